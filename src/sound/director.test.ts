/*
 * Plays whole matches to the sound director under fake timers and compares what reaches a
 * recording sink with lists of kinds and server times. Each case feeds match descriptions in the
 * order a screen would, moving the clock between them, because the director compares every
 * description with the one before and hands ticks over from timers. The first description a
 * director gets is silent, so cases that expect a round start begin with the lobby.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatchView } from './cues.ts';
import { createSoundDirector, DECISION_GAP_MS, type SoundSink } from './director.ts';
import type { SoundKind } from './voices.ts';

/** A sink that records what would sound, at which server time, and what was taken back before it sounded. */
function recordingSink() {
  // Stopped entries stay in this list with their flag set, so a case can tell a tick that was
  // taken back from one that was never handed over.
  const played: Array<{ kind: SoundKind; at: number; stopped: boolean }> = [];
  const sink: SoundSink = {
    play(kind, at) {
      const entry = { kind, at, stopped: false };
      played.push(entry);
      return () => {
        entry.stopped = true;
      };
    },
  };
  // Times are relative to the start of the case, and entries taken back are left out.
  const heard = () => played.filter((p) => !p.stopped).map((p) => [p.kind, p.at - T0] as const);
  return { sink, played, heard };
}

const T0 = 1_800_000_000_000;
const ROUND_MS = 60_000;

const lobby: MatchView = {
  room: 'NAT7',
  status: 'lobby',
  round: 1,
  endsAtMs: null,
  found: false,
  winnerTeam: null,
  over: false,
  matchWinner: null,
};
const playing = (round: number, startedAt: number): MatchView => ({
  ...lobby,
  status: 'playing',
  round,
  endsAtMs: startedAt + ROUND_MS,
});

/** The server's clock is the page's clock, shifted: the sounds must follow the server's. */
const OFFSET = 3_250;
const serverNow = () => Date.now() + OFFSET;
/**
 * Sets the page's clock so that the server's reads `serverMs`: after `at(T0)` the page is 3250 ms
 * behind, and `serverNow()` gives exactly T0.
 */
const at = (serverMs: number) => vi.setSystemTime(serverMs - OFFSET);
const elapsed = () => serverNow() - T0;

/**
 * The expected ticks, written out apart from `countdownTicks` so that a change there shows up
 * here. From 10 this gives 15 entries: one each for seconds 10 to 6, then two each for 5 to 1, the
 * second of each pair half a second later.
 */
const ticksBefore = (endsAt: number, fromS = 10) => {
  const out: Array<readonly [SoundKind, number]> = [];
  for (let s = fromS; s >= 1; s -= 1) {
    out.push([s <= 5 ? 'tickLast' : 'tick', endsAt - s * 1000]);
    if (s <= 5) out.push(['tickLast', endsAt - s * 1000 + 500]);
  }
  return out;
};

describe('the sounds of a whole match', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    at(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('schedules each moment once, at its server time, with the countdown ticking on the server second', async () => {
    const { sink, heard } = recordingSink();
    const director = createSoundDirector({ out: sink, serverNow });
    director.observe(lobby);
    director.joined('player-1');
    // The same arrival again: its key is already known, so the list below holds a single join.
    director.joined('player-1');

    // Round 1: the red team finds it with 3.2 s left; the ticks after that are taken back.
    director.observe(playing(1, T0 + 1000));
    // Stops at 57 800 ms of a round that ends at 61 000. The tick for 58 000 is already with the
    // sink by then, 400 ms early, and has to be taken back.
    await vi.advanceTimersByTimeAsync(1000 + ROUND_MS - 3200 - elapsed());
    director.observe({ ...playing(1, T0 + 1000), found: true });
    const foundAt = elapsed();
    // The find was already announced by the previous description, so this one adds only the
    // reveal, pushed 700 ms after it.
    director.observe({ ...playing(1, T0 + 1000), status: 'reveal', found: true, winnerTeam: 'red' });
    await vi.advanceTimersByTimeAsync(5000);

    // Round 2: the time runs out and the host ends it without a winner.
    const start2 = elapsed();
    director.observe(playing(2, T0 + start2));
    // Runs past the end with no decision, so the full countdown is heard and `end2` falls 2 s
    // after the deadline.
    await vi.advanceTimersByTimeAsync(ROUND_MS + 2000);
    const end2 = elapsed();
    director.observe({ ...playing(2, T0 + start2), status: 'reveal' });
    await vi.advanceTimersByTimeAsync(3000);

    // Round 3 decides the match.
    const start3 = elapsed();
    director.observe(playing(3, T0 + start3));
    // Only 20 s into the round, long before the first tick at 50 s, so round 3 adds no ticks to
    // the list.
    await vi.advanceTimersByTimeAsync(20_000);
    const end3 = elapsed();
    director.observe({
      ...playing(3, T0 + start3),
      status: 'finished',
      found: true,
      winnerTeam: 'blue',
      over: true,
      matchWinner: 'blue',
    });
    // Lets the rest of round 3's time pass, to show that its countdown died with the decision.
    await vi.advanceTimersByTimeAsync(ROUND_MS);

    const end1 = 1000 + ROUND_MS;
    expect(heard()).toEqual([
      ['join', 0],
      ['roundStart', 0],
      ...ticksBefore(end1).filter(([, t]) => t <= foundAt),
      ['found', foundAt],
      ['reveal', foundAt + DECISION_GAP_MS],
      ['roundStart', start2],
      ...ticksBefore(start2 + ROUND_MS),
      ['noWinner', end2],
      ['reveal', end2 + DECISION_GAP_MS],
      ['roundStart', start3],
      ['found', end3],
      ['fanfare', end3 + DECISION_GAP_MS],
    ]);
  });

  it('hands each tick over ahead of its time, and takes back the ones not yet heard when the round is decided', async () => {
    const { sink, played } = recordingSink();
    const director = createSoundDirector({ out: sink, serverNow });
    // A page arriving with 4.9 s left: the tick of the fifth second is past, the half after it is due.
    director.observe(playing(1, T0 - ROUND_MS + 4_900));
    // The ticks still ahead fall at 400, 900 and so on up to 4400 ms. At 3700 the lead of 400 ms
    // reaches 4100, so 3900 has been handed over and 4400 has not.
    await vi.advanceTimersByTimeAsync(3_700);
    // Each tick is with the output up to 0.4 s before its time, and none earlier.
    expect(played.map((p) => p.at - T0)).toEqual([400, 900, 1400, 1900, 2400, 2900, 3400, 3900]);
    director.observe({ ...playing(1, T0 - ROUND_MS + 4_900), found: true });
    // 3400 has sounded and 4400 never left the queue, which leaves 3900 as the one tick to stop.
    expect(played.filter((p) => p.stopped).map((p) => p.at - T0)).toEqual([3900]);
  });

  it.each<[string, MatchView]>([
    ['a round already decided', { ...playing(2, T0 - 30_000), status: 'reveal', found: true, winnerTeam: 'red' }],
    ['a finished match', { ...playing(7, T0 - 30_000), status: 'finished', over: true, matchWinner: 'red' }],
    ['a round already found', { ...playing(2, T0 - 30_000), found: true }],
  ])('plays nothing of %s that the page finds on loading, nor when polls bring it again', async (_, view) => {
    const { sink, played } = recordingSink();
    const director = createSoundDirector({ out: sink, serverNow });
    director.observe(view);
    // A new object with equal content, as a poll would bring it.
    director.observe({ ...view });
    // Long enough to pass the end of the round already found, 30 s ahead, where its ticks would
    // have sounded.
    await vi.advanceTimersByTimeAsync(ROUND_MS);
    expect(played).toEqual([]);
  });

  it('after a reload mid-round plays only the ticks still ahead', async () => {
    const { sink, heard } = recordingSink();
    const director = createSoundDirector({ out: sink, serverNow });
    // With 7.3 s left, the ticks of seconds 10 to 8 are past and dropped; the first one heard is
    // second 7, at 300 ms.
    director.observe(playing(4, T0 - ROUND_MS + 7_300));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard()).toEqual(ticksBefore(7_300, 7));
  });

  it('plays a decision once although a poll repairs missed events and an older answer flips the round back', async () => {
    const { sink, heard } = recordingSink();
    const director = createSoundDirector({ out: sink, serverNow });
    const round = playing(1, T0);
    director.observe(round);
    await vi.advanceTimersByTimeAsync(20_000);
    const decided: MatchView = { ...round, status: 'reveal', found: true, winnerTeam: 'blue' };
    director.observe(decided);
    // The older answer looks like a round starting again, but its start key was noted on arrival
    // and the round is marked as decided, so neither the start nor the countdown returns.
    director.observe(round);
    director.observe(decided);
    await vi.advanceTimersByTimeAsync(ROUND_MS);
    expect(heard().map(([kind]) => kind)).toEqual(['found', 'reveal']);
  });

  it('sounds a draw when the match ends level, and nothing of a room left behind', async () => {
    const { sink, heard } = recordingSink();
    const director = createSoundDirector({ out: sink, serverNow });
    // Without a known end there is no countdown, which leaves only the decisions to compare.
    director.observe({ ...playing(7, T0), endsAtMs: null });
    director.observe({ ...playing(7, T0), endsAtMs: null, status: 'finished', over: true });
    // A different room that is already decided counts as an arrival, so its find and reveal stay
    // silent.
    director.observe({ ...playing(1, T0), room: 'OTHER', status: 'reveal', found: true });
    expect(heard().map(([kind]) => kind)).toEqual(['noWinner', 'draw']);
  });

  it('keeps to the kinds this page wants and still never replays them later', async () => {
    const { sink, heard } = recordingSink();
    let all = false;
    const director = createSoundDirector({
      out: sink,
      serverNow,
      wants: (kind) => all || kind === 'found' || kind === 'fanfare',
    });
    director.observe(playing(1, T0));
    await vi.advanceTimersByTimeAsync(ROUND_MS - 2000);
    director.observe({ ...playing(1, T0), found: true });
    // From here every kind is wanted. The ticks refused earlier had their keys noted all the same
    // and the find has ended the countdown, so only the reveal, a new moment, is added.
    all = true;
    director.observe({ ...playing(1, T0), found: true, status: 'reveal', winnerTeam: 'red' });
    expect(heard()).toEqual([
      ['found', ROUND_MS - 2000],
      ['reveal', ROUND_MS - 2000 + DECISION_GAP_MS],
    ]);
  });
});
