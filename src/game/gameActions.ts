/*
 * Carries out what the host and the players do during a match, by sending requests for the room
 * and player the store holds at that moment. Failures come back as values and are not thrown, so a
 * screen can await an action without catching. Starting, deciding and ending a round leave the
 * store alone; score changes and hints write to it, but only while the session they began in is
 * still current. Score changes also take a number from the shared request counter, so overlapping
 * taps can tell which of them is the latest.
 */
import { API } from '../server/api.ts';
import { readIdList, readList, readNumber, readObject, readText } from '../server/read.ts';
import type { GameActions, GameStoreApi, Id, StartResult } from './gameState.ts';
import { beginScoreRequest, endScoreRequest, isLatestScoreRequest } from './scoreRequests.ts';
import type { SessionContext } from './sessionTypes.ts';

type PlayActions = Pick<GameActions, 'startGame' | 'decideRound' | 'adjustScore' | 'endRound' | 'requestHint'>;

/** Turns a refused start into the reason the screens explain. */
export function startFailure(error: unknown): StartResult {
  // Anything can be thrown, so a value that is no object is read as an empty one and ends as a
  // plain error. The null check is needed because `typeof null` is also 'object'.
  const { status, body } =
    typeof error === 'object' && error !== null ? (error as { status?: unknown; body?: unknown }) : {};
  const b = readObject(body);
  const message = readText(b, 'message');
  const withMessage = message !== undefined ? { message } : {};
  // A 409 without the flag is some other conflict and falls through to the plain error, with its
  // message if there is one.
  if (status === 409 && b.exhausted === true) {
    return {
      ok: false,
      reason: 'exhausted',
      ...withMessage,
      exhaustedThemeIds: readIdList(b, 'exhausted_theme_ids') ?? [],
    };
  }
  if (status === 403) return { ok: false, reason: 'forbidden', ...withMessage };
  return { ok: false, reason: 'error', ...withMessage };
}

function scoresFrom(store: GameStoreApi, source: unknown): void {
  const o = readObject(source);
  // The fallback is the state at the time of writing, not at the time of the request: with 2 to 1
  // on screen, an answer holding only a blue score of 4 gives 2 to 4.
  store.setState((s) => ({
    redScore: readNumber(o, 'red_score') ?? s.redScore,
    blueScore: readNumber(o, 'blue_score') ?? s.blueScore,
  }));
}

/** Sends a host's decision; true when the server accepted it. */
async function send(store: GameStoreApi, call: (code: string, playerId: Id) => Promise<unknown>): Promise<boolean> {
  const { roomCode, playerId } = store.getState();
  if (roomCode === null || playerId === null) return false;
  try {
    await call(roomCode, playerId);
    return true;
  } catch {
    return false;
  }
}

async function startGame({ store }: SessionContext): Promise<StartResult> {
  const { roomCode, playerId } = store.getState();
  if (roomCode === null || playerId === null) return { ok: false, reason: 'error' };
  try {
    await API.startRound(roomCode, playerId);
    return { ok: true };
  } catch (error) {
    return startFailure(error);
  }
}

/** Shows the tap at once; only the latest tap's answer may set the scores, older answers are dropped. */
async function adjustScore({ store, session }: SessionContext, team: 'red' | 'blue', delta: number): Promise<boolean> {
  const { roomCode, playerId } = store.getState();
  if (roomCode === null || playerId === null) return false;
  const gen = session.generation();
  // Taken before the first await, so that numbers follow the order of the taps. After three quick
  // taps only the third still passes `applies`, in whatever order the answers arrive.
  const n = beginScoreRequest();
  const field = team === 'red' ? 'redScore' : 'blueScore';
  // Limited to 0 on screen only: at 0 a delta of -1 still shows 0, yet is sent as -1.
  store.setState((s) => ({ [field]: Math.max(0, s[field] + delta) }));
  // Asked again after every await, because another tap or a change of session can come in while
  // one is pending.
  const applies = () => isLatestScoreRequest(n) && session.isCurrent(gen);
  try {
    const answer = await API.adjustScore(roomCode, playerId, team, delta);
    if (applies()) scoresFrom(store, answer);
    return true;
  } catch {
    // The screen now shows a change the server may not have made, so the scores are read back. An
    // older tap skips this, since the newer one's outcome settles the scores.
    if (applies()) {
      try {
        const gameState = readObject(await API.getGameState(roomCode)).game_state;
        if (applies()) scoresFrom(store, gameState);
      } catch {
        // The room poll's next read brings the server's scores back.
      }
    }
    return false;
  } finally {
    // Runs on every way out and after the read back, which is awaited above. Each begun request
    // must be ended exactly once.
    endScoreRequest();
  }
}

async function requestHint({ store, session }: SessionContext): Promise<void> {
  // The team is taken before the request, so the hints go to the side that asked even if the
  // player's team changes meanwhile.
  const { roomCode, team } = store.getState();
  if (roomCode === null) return;
  const gen = session.generation();
  try {
    const answer = readObject(await API.requestHint(roomCode, team));
    if (answer.success !== true || !session.isCurrent(gen)) return;
    const revealed = readList(answer, 'hints_revealed') ?? [];
    const total = readNumber(answer, 'hints_total');
    // The other branch serves spectators as well as blue. The list is replaced, not added to, so
    // an answer has to carry every hint revealed so far.
    if (team === 'red') {
      store.setState((s) => ({ redHintsRevealed: revealed, redHintsTotal: total ?? s.redHintsTotal }));
    } else {
      store.setState((s) => ({ blueHintsRevealed: revealed, blueHintsTotal: total ?? s.blueHintsTotal }));
    }
  } catch {
    // Hints arrive through HintDelivered as well.
  }
}

/** The host's and the players' game actions, bound to the session of the room held. */
export function createGameActions(ctx: SessionContext): PlayActions {
  return {
    startGame: () => startGame(ctx),
    decideRound: (winner) => send(ctx.store, (code, id) => API.decideRound(code, id, winner)),
    endRound: () => send(ctx.store, (code, id) => API.timeout(code, id)),
    adjustScore: (team, delta) => adjustScore(ctx, team, delta),
    requestHint: () => requestHint(ctx),
  };
}
