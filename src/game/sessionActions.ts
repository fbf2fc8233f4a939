/*
 * Brings a player back into a saved room, takes them out of it, and keeps the store and the saved
 * session in step as that happens. What the server answers goes into the store, while the session
 * owns the connection, the polls and a generation number. The async actions written here note that
 * generation before they wait and compare it afterwards, so an answer that arrives once another
 * action has taken over changes nothing.
 */
import { API } from '../server/api.ts';
import { isRecord, readId, readList, readNumber, readObject } from '../server/read.ts';
import type { WireTheme } from '../shared/wire.ts';
import { followStatus } from './followStatus.ts';
import { type GameActions, type GameStatus, INITIAL_GAME_STATE } from './gameState.ts';
import { mapRoomSettings } from './hydration.ts';
import { joinRoom } from './joinRoom.ts';
import { readStatus } from './payload.ts';
import { clearSession, loadSession, saveSession } from './session.ts';
import type { SessionContext } from './sessionTypes.ts';

type SessionActions = Pick<
  GameActions,
  'joinRoom' | 'resumeSession' | 'markHost' | 'leaveRoom' | 'loadThemes' | 'dismissNotice'
>;

/** Comes back into the room of the saved session as the same player; false, and forgotten, when it cannot. */
async function resumeSession(ctx: SessionContext): Promise<boolean> {
  const { store, session } = ctx;
  const record = loadSession();
  if (!record) return false;
  const gen = session.begin();
  const roomCode = record.roomCode.toUpperCase();
  let status: GameStatus;
  try {
    const room = readObject(await API.getRoom(roomCode)).room;
    if (!session.isCurrent(gen)) return false;
    if (!isRecord(room)) {
      clearSession();
      return false;
    }
    // A missing list counts as empty: the player is then not found, and the saved session is
    // forgotten below.
    const players = readList(readObject(await API.getPlayers(roomCode)), 'players') ?? [];
    if (!session.isCurrent(gen)) return false;
    // Only an exact true counts as active, so a player without the flag is treated as gone.
    const me = players.map(readObject).find((p) => p.id === record.playerId && p.is_active === true);
    const roomId = readId(room, 'id');
    if (!me || roomId === undefined) {
      clearSession();
      return false;
    }
    status = readStatus(room, 'status') ?? 'lobby';
    // Host rights come from the server's player entry, not from the saved record. The room
    // settings are spread last, so they win over a field of the same name above.
    store.setState({
      roomCode,
      playerId: record.playerId,
      nickname: record.nickname,
      team: record.team,
      roomId,
      status,
      redPlayerCount: readNumber(room, 'red_count') ?? 0,
      bluePlayerCount: readNumber(room, 'blue_count') ?? 0,
      redScore: readNumber(room, 'red_score') ?? 0,
      blueScore: readNumber(room, 'blue_score') ?? 0,
      isHost: me.is_host === true,
      ...mapRoomSettings(room),
    });
    session.connect(roomId);
    session.startSeatCheck();
  } catch {
    // A failed request lands here too. The check protects the record a newer join may have saved
    // meanwhile.
    if (session.isCurrent(gen)) clearSession();
    return false;
  }
  await followStatus(ctx, status, roomCode, gen);
  if (!session.isCurrent(gen)) return false;
  // This also starts in the lobby, where the room poll's ticks return without asking the server.
  session.startRoomPoll();
  return true;
}

async function leaveRoom({ store, session }: SessionContext): Promise<void> {
  const { roomCode, playerId } = store.getState();
  session.stopAll();
  // Read after stopAll, so the later comparison is with the state this leave itself produced.
  const gen = session.generation();
  if (roomCode !== null && playerId !== null) {
    try {
      // Sent before the secret is cleared: the server checks it.
      await API.leaveRoom(roomCode, playerId);
    } catch {
      // The phone leaves whatever the server says.
    }
  }
  // A join started while the leave was on its way owns the session now.
  if (!session.isCurrent(gen)) return;
  clearSession();
  store.setState({ ...INITIAL_GAME_STATE });
}

async function loadThemes({ store, session }: SessionContext): Promise<void> {
  const gen = session.generation();
  try {
    // Entries that are not objects are dropped, but the cast checks none of their fields. An
    // answer without a list stores an empty one.
    const themes = (readList(readObject(await API.getThemes()), 'themes') ?? []).filter(isRecord) as WireTheme[];
    if (session.isCurrent(gen)) store.setState({ availableThemes: themes });
  } catch {
    // The list stays as it was.
  }
}

function markHost({ store }: SessionContext): void {
  store.setState({ isHost: true });
  const { roomCode, playerId, nickname, team } = store.getState();
  // Without a seat there is nothing to save, though the store is already marked.
  if (roomCode !== null && playerId !== null) {
    saveSession({ roomCode, playerId, nickname: nickname ?? '', team, isHost: true });
  }
}

/** The store's actions that join, resume and leave a room, bound to the session that follows it. */
export function createSessionActions(ctx: SessionContext): SessionActions {
  return {
    joinRoom: (code, nickname, team, phoneNumber) => joinRoom(ctx, code, nickname, team, phoneNumber),
    resumeSession: () => resumeSession(ctx),
    markHost: () => markHost(ctx),
    leaveRoom: () => leaveRoom(ctx),
    loadThemes: () => loadThemes(ctx),
    // Unlike leaveRoom, this sends the server nothing and does not clear the saved session.
    dismissNotice: () => {
      ctx.session.stopAll();
      ctx.store.setState({ ...INITIAL_GAME_STATE });
    },
  };
}
