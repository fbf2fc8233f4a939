/*
 * Checks how payloads of room events become partial store updates. Most cases hand one payload and
 * the mid-round state to a mapping and compare the result, with state values chosen so that a
 * fallback shows up in the numbers. A null result means there is nothing to write, and a key
 * absent from an update means the store keeps its value, so several cases assert absence as well
 * as content. The last group feeds generated payloads to the same mappings, to show that malformed
 * input neither throws nor puts a value of the wrong type into the store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type GameState, INITIAL_GAME_STATE } from './gameState.ts';
import {
  guessValidatedUpdate,
  hintDeliveredUpdate,
  playerJoinedUpdate,
  roundEndedUpdate,
  roundStartedCountdown,
  roundStartedUpdate,
  scoreAdjustedUpdate,
  themeSelectedUpdate,
  timerTickUpdate,
} from './roomEvents.ts';

/** A store in the middle of round 3, so that "current" fallbacks are visible. */
const midRound: GameState = {
  ...INITIAL_GAME_STATE,
  status: 'playing',
  currentRound: 3,
  maxRounds: 7,
  winTarget: 4,
  redScore: 2,
  blueScore: 1,
  redPlayerCount: 2,
  bluePlayerCount: 3,
  timerRemaining: 50,
  redPhotoUrl: '/media/r3',
  bluePhotoUrl: '/media/b3',
  redHintsTotal: 5,
  blueHintsTotal: 4,
};

describe('PlayerJoined', () => {
  // The counts start at 2 red and 3 blue, so one arrival gives 3 or 4. A spectator or an
  // unreadable payload gives null, and the event handler then skips its write.
  it.each([
    [{ team: 'red' }, { redPlayerCount: 3 }],
    [{ team: 'blue' }, { bluePlayerCount: 4 }],
    [{ team: 'spectator' }, null],
    [{}, null],
    [null, null],
  ])('%j counts %j', (payload, expected) => {
    expect(playerJoinedUpdate(payload, midRound)).toEqual(expected);
  });

  it.each([
    ['its own seat (a late comer placed at the start of a round)', 7, { team: 'blue', pendingTeam: null }],
    ['its own seat with a text id', '7', { team: 'blue', pendingTeam: null }],
    ['another player', 8, {}],
  ])('moves the phone into its team only for %s', (_case, id, own) => {
    // The phone holds seat 7, watches, and waits for blue. The text '7' must match the number 7,
    // since identifiers can arrive as either. Player 8 raises the blue count but must not move
    // this phone or clear its pending team.
    const watching: GameState = { ...midRound, playerId: 7, team: 'spectator', pendingTeam: 'blue' };
    expect(playerJoinedUpdate({ team: 'blue', player: { id } }, watching)).toEqual({ bluePlayerCount: 4, ...own });
  });
});

describe('ThemeSelected', () => {
  // The status changes even when the payload is empty. A name that isn't text, such as 7, becomes
  // null, so the screen never receives a number as a theme name.
  it.each([
    [{ theme_name: 'أعلام', theme_emoji: '🏳️' }, 'أعلام', '🏳️'],
    [{}, null, null],
    [{ theme_name: 7 }, null, null],
  ])('%j gives theme %j %j', (payload, themeName, themeEmoji) => {
    expect(themeSelectedUpdate(payload)).toEqual({ status: 'theme_selection', themeName, themeEmoji });
  });
});

describe('RoundStarted', () => {
  it('clears the previous round and keeps scores, game over and the revealed photos and facts', () => {
    const afterReveal: GameState = {
      ...midRound,
      status: 'reveal',
      redFound: true,
      winnerTeam: 'red',
      gameWinner: 'red',
      redRevealedName: 'x',
      redRevealedPhoto: '/p',
      redRevealedFacts: ['f'],
      redHintsRevealed: ['h'],
    };
    // The payload leaves out the red photo, the emoji and the hint totals on purpose, to show what
    // a new round does with missing fields.
    const update = roundStartedUpdate(
      {
        round: 4,
        max_rounds: 7,
        timer_total: 180,
        theme_name: 'سيارات',
        red_arbitre_id: 11,
        red_arbitre_name: 'سارة',
        blue_photo_url: '/media/b4',
      },
      afterReveal,
    );
    // Missing fields do not fall back to the store here, because its values belong to the round
    // before: the red photo becomes null, not '/media/r3', and the red hint total becomes 3, not
    // the old 5.
    expect(update).toMatchObject({
      status: 'playing',
      currentRound: 4,
      timerRemaining: 180,
      themeName: 'سيارات',
      themeEmoji: null,
      redArbitreId: 11,
      redArbitreName: 'سارة',
      blueArbitreId: null,
      redPhotoUrl: null,
      bluePhotoUrl: '/media/b4',
      redFound: false,
      blueFound: false,
      redHintsRevealed: [],
      blueHintsRevealed: [],
      redHintsTotal: 3,
      blueHintsTotal: 3,
      hintEnabled: true,
      winnerTeam: null,
      gameWinner: null,
      redRevealedName: null,
    });
    for (const kept of ['redScore', 'blueScore', 'gameOver', 'redRevealedPhoto', 'redRevealedFacts']) {
      // These keys have to be missing from the update altogether. Scores run on across rounds, so
      // even a default of 0 here would wipe them.
      expect(update).not.toHaveProperty(kept);
    }
  });

  // A missing round keeps 3, and a max_rounds of 0 counts as missing and keeps 7. A timer of 0 is
  // a real value and stays 0; only a missing one becomes 600. Fractions round up: 5e-324, the
  // smallest positive number, gives 1 where ordinary rounding would give 0. Negative times stop at
  // 0.
  it.each([
    [{}, 3, 600, 7],
    [{ max_rounds: 0 }, 3, 600, 7],
    [{ max_rounds: 5, round: 1, timer_total: 0 }, 1, 0, 5],
    [{ timer_total: 89.5 }, 3, 90, 7],
    [{ timer_total: 5e-324 }, 3, 1, 7],
    [{ timer_total: -30 }, 3, 0, 7],
  ])('%j: round %i, timer %i, max rounds %i', (payload, currentRound, timerRemaining, maxRounds) => {
    expect(roundStartedUpdate(payload, midRound)).toMatchObject({ currentRound, timerRemaining, maxRounds });
  });

  // The seconds follow the same rule as timerRemaining in the round's update, 89.5 becoming 90 in
  // both, so the running countdown and the stored number start out equal. Missing clock fields
  // become null, which tells the timer there is no server deadline to use.
  it.each([
    [
      { timer_total: 90, ends_at_ms: 5000, server_time_ms: 4000 },
      { seconds: 90, endsAtMs: 5000, serverTimeMs: 4000 },
    ],
    [{}, { seconds: 600, endsAtMs: null, serverTimeMs: null }],
    [{ timer_total: 89.5 }, { seconds: 90, endsAtMs: null, serverTimeMs: null }],
  ])('countdown from %j', (payload, expected) => {
    expect(roundStartedCountdown(payload)).toEqual(expected);
  });
});

describe('ScoreAdjusted', () => {
  // The event carries totals, not differences: 3 replaces 2 rather than adding to it. A 0 is kept
  // as a score, while a missing side keeps its current value, so the second case gives 2:4.
  it.each([
    [{ red_score: 3, blue_score: 0 }, 3, 0],
    [{ blue_score: 4 }, 2, 4],
    [{}, 2, 1],
  ])('%j gives %i:%i', (payload, redScore, blueScore) => {
    expect(scoreAdjustedUpdate(payload, midRound)).toEqual({ redScore, blueScore });
  });
});

describe('GuessValidated', () => {
  // When both flags arrive together, red is named the winner.
  it.each([
    [{ red_found: true }, true, false, 'red'],
    [{ blue_found: true }, false, true, 'blue'],
    [{ red_found: true, blue_found: true }, true, true, 'red'],
  ])('%j moves to the reveal with winner %s', (payload, redFound, blueFound, winnerTeam) => {
    // This payload has no pictures, so the reveal reuses the round's own photos. The exact
    // comparison also proves that scores and names are not part of this update.
    expect(guessValidatedUpdate(payload, midRound)).toEqual({
      found: true,
      update: {
        redFound,
        blueFound,
        status: 'reveal',
        winnerTeam,
        redRevealedPhoto: '/media/r3',
        blueRevealedPhoto: '/media/b3',
      },
    });
  });

  it('shows the whole pictures the decision brings, in place of the round close-ups', () => {
    const payload = { red_found: true, red_personality_photo: '/media/rw', blue_personality_photo: '/media/bw' };
    expect(guessValidatedUpdate(payload, midRound).update).toMatchObject({
      redRevealedPhoto: '/media/rw',
      blueRevealedPhoto: '/media/bw',
    });
  });

  // A flag must be a real true, so the number 1 finds nobody. With found false the event handler
  // leaves the countdown running, and the missing status keeps the round under way.
  it.each([[{}], [{ red_found: false, blue_found: false }], [{ red_found: 1 }]])(
    '%j only writes the two flags',
    (payload) => {
      expect(guessValidatedUpdate(payload, midRound)).toEqual({
        found: false,
        update: { redFound: false, blueFound: false },
      });
    },
  );
});

describe('HintDelivered', () => {
  // Only 'red' selects the red side; a missing team or 'spectator' lands on blue. A missing total
  // falls back to the side's own stored total, 5 for red and 4 for blue, and the other side's
  // fields never appear in the update.
  it.each([
    [
      { team: 'red', hints_revealed: ['a'], hints_total: 2 },
      { redHintsRevealed: ['a'], redHintsTotal: 2 },
    ],
    [{ team: 'red' }, { redHintsRevealed: [], redHintsTotal: 5 }],
    [
      { team: 'blue', hints_revealed: ['b'] },
      { blueHintsRevealed: ['b'], blueHintsTotal: 4 },
    ],
    [
      { hints_revealed: ['c'], hints_total: 1 },
      { blueHintsRevealed: ['c'], blueHintsTotal: 1 },
    ],
    [{ team: 'spectator' }, { blueHintsRevealed: [], blueHintsTotal: 4 }],
  ])('%j writes %j', (payload, expected) => {
    expect(hintDeliveredUpdate(payload, midRound)).toEqual(expected);
  });
});

describe('RoundEnded', () => {
  // The 5 among the red facts is dropped and the texts around it keep their order. Since the
  // comparison is exact, this is also the full list of fields the event may write.
  it('takes the revealed round and scores from the event', () => {
    expect(
      roundEndedUpdate(
        {
          game_over: false,
          winner_team: 'blue',
          win_target: 3,
          blue_found: true,
          red_score: 2,
          blue_score: 2,
          red_personality_name: 'أ',
          blue_personality_name: 'ب',
          red_personality_photo: '/r',
          blue_personality_photo: '/b',
          red_facts: ['f1', 5, 'f2'],
          blue_facts: [],
        },
        midRound,
      ),
    ).toEqual({
      status: 'reveal',
      gameOver: false,
      gameWinner: null,
      winnerTeam: 'blue',
      winTarget: 3,
      redFound: false,
      blueFound: true,
      redRevealedName: 'أ',
      blueRevealedName: 'ب',
      redRevealedPhoto: '/r',
      blueRevealedPhoto: '/b',
      redRevealedFacts: ['f1', 'f2'],
      blueRevealedFacts: [],
      redScore: 2,
      blueScore: 2,
    });
  });

  // As with the poll, only a real true ends the game; the text 'true' and the number 1 leave it at
  // the reveal.
  it.each([
    [{ game_over: true, game_winner: 'red' }, 'finished', true],
    [{ game_over: 'true' }, 'reveal', false],
    [{ game_over: 1 }, 'reveal', false],
  ])('%j ends as %s', (payload, status, gameOver) => {
    expect(roundEndedUpdate(payload, midRound)).toMatchObject({ status, gameOver });
  });

  it('keeps the current scores and win target when the event leaves them out, and never touches the round', () => {
    const update = roundEndedUpdate({}, midRound);
    expect(update).toMatchObject({ redScore: 2, blueScore: 1, winTarget: 4, redRevealedFacts: [], winnerTeam: null });
    // The round number stays as the store has it. The poll's version of a round end does write it,
    // because there it is worked out from the server's next round.
    expect(update).not.toHaveProperty('currentRound');
  });
});

describe('TimerTick', () => {
  // A gap of up to two seconds is ignored, so 48 to 52 against 50 give null and the local
  // countdown isn't jolted by small delays. At 47 or 53 the server's time wins. Halves go up, so
  // 52.5 is written as 53, and -4 is written as 0.
  it.each([
    [50, null],
    [52, null],
    [48, null],
    [53, { timerRemaining: 53 }],
    [47, { timerRemaining: 47 }],
    [0, { timerRemaining: 0 }],
    [46.5, { timerRemaining: 47 }],
    [52.5, { timerRemaining: 53 }],
    [-4, { timerRemaining: 0 }],
  ])('%d seconds against 50 shown gives %j', (seconds, expected) => {
    expect(timerTickUpdate({ seconds_remaining: seconds }, midRound)).toEqual(expected);
  });

  it('changes nothing without seconds', () => {
    expect(timerTickUpdate({}, midRound)).toBeNull();
  });
});

describe('any payload', () => {
  // The guess mapping wraps its update together with the found flag, so it is unwrapped here to
  // give all entries one shape.
  const handlers: [string, (p: unknown) => Partial<GameState> | null][] = [
    ['PlayerJoined', (p) => playerJoinedUpdate(p, midRound)],
    ['ThemeSelected', (p) => themeSelectedUpdate(p)],
    ['RoundStarted', (p) => roundStartedUpdate(p, midRound)],
    ['ScoreAdjusted', (p) => scoreAdjustedUpdate(p, midRound)],
    ['GuessValidated', (p) => guessValidatedUpdate(p, midRound).update],
    ['HintDelivered', (p) => hintDeliveredUpdate(p, midRound)],
    ['RoundEnded', (p) => roundEndedUpdate(p, midRound)],
    ['TimerTick', (p) => timerTickUpdate(p, midRound)],
  ];
  /** Payloads built from the fields the handlers read, with values of any JSON type. */
  const payload = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(
      fc.constantFrom(
        'team',
        'round',
        'max_rounds',
        'timer_total',
        'theme_name',
        'red_found',
        'blue_found',
        'red_score',
        'game_over',
        'winner_team',
        'red_facts',
        'hints_revealed',
        'hints_total',
        'seconds_remaining',
        'red_arbitre_id',
      ),
      fc.jsonValue(),
    ),
  );

  it.each(handlers)('%s never throws and keeps every field of its type', (_, handle) => {
    // The property runs on many generated payloads. Its function returns nothing, so a case fails
    // only when a mapping or an expectation throws.
    fc.assert(
      fc.property(payload, (p) => {
        // Null means nothing to write, so it becomes an empty update and the loop has no fields to
        // check.
        const update = handle(p) ?? {};
        for (const [field, value] of Object.entries(update)) {
          // The initial state serves as the type reference, which keeps the check in step with the
          // store without a second list of field types.
          const initial = INITIAL_GAME_STATE[field as keyof GameState];
          // Null stands for "no value" and has no type to compare, so it is passed over.
          if (value === null) continue;
          if (initial === null) {
            // Fields that start as none hold texts, or identifiers as the server gives them.
            expect(field.endsWith('Id') ? ['string', 'number'] : ['string'], field).toContain(typeof value);
            continue;
          }
          // For an array typeof gives 'object', so the next check alone could not tell a list from
          // a plain object.
          expect(Array.isArray(value), field).toBe(Array.isArray(initial));
          expect(typeof value, field).toBe(typeof initial);
        }
      }),
    );
  });
});
