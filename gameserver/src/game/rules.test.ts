/*
 * Pins down the rules of a match with fixed inputs: which category is played, which entries are
 * drawn, who judges, when the match ends, and how room codes and settings are read. Small builders
 * supply categories and players, while exhaustion and nearly all randomness come in as plain
 * functions, so the expected results can be worked out by hand. No database or server context is
 * needed, and the cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Personality, Rating } from '../content/types.ts';
import { freshCode, normalizeCode } from './codes.ts';
import type { Player } from './records.ts';
import { chooseArbitres, chooseCategory, drawEntries, matchOutcome, unseenEntries } from './rules.ts';
import { applySettings, DEFAULT_SETTINGS } from './settings.ts';

/**
 * The entries carry nothing but an id, hence the cast. That is enough here because chooseCategory
 * learns about exhaustion from its callback and never looks at the entries.
 */
const category = (id: number, size = 3): Category => ({
  id,
  slug: `c${id}`,
  name: `فئة ${id}`,
  emoji: '⭐',
  entries: Array.from({ length: size }, (_, i) => ({ id: `c${id}-${i}` }) as Personality),
});

/**
 * Only `id` and `team` vary, the two fields chooseArbitres reads; the rest just satisfies the
 * type.
 */
const player = (id: number, team: Player['team']): Player => ({
  id,
  room_id: 1,
  host_id: null,
  nickname: `p${id}`,
  team,
  is_host: 0,
  is_active: 1,
  secret_hash: '',
  joined_at: 0,
  device_hash: null,
  removed: null,
  pending_team: null,
  last_seen_ms: null,
});

describe('choosing the category of a round', () => {
  const cats = [category(3), category(5), category(9)];
  const none = () => false;

  // The turn starts at the previous category's index plus one. After 9 that is 3, which wraps to
  // 0; for null or 42 findIndex gives -1, so the start is 0 as well.
  it.each([
    ['the first category for a host who never played', null, 3],
    ['the next one after the previous round', 3, 5],
    ['the last one', 5, 9],
    ['the first again after the last', 9, 3],
    ['the first when the previous one is not in this room', 42, 3],
  ])('with rotation, the turn goes to %s', (_, previous, expected) => {
    const choice = chooseCategory(cats, DEFAULT_SETTINGS, null, previous, none);
    // The `in` test narrows the union, and a refusal evaluates to false, which fails against the
    // expected id.
    expect('category' in choice && choice.category.id).toBe(expected);
  });

  it('with rotation, an exhausted category passes its turn while another still has enough', () => {
    // After 3 the turn order is 5, 9, 3; with 5 exhausted, 9 is next.
    const choice = chooseCategory(cats, DEFAULT_SETTINGS, null, 3, (c) => c.id === 5);
    expect('category' in choice && choice.category.id).toBe(9);
    const wrapped = chooseCategory(cats, DEFAULT_SETTINGS, null, 5, (c) => c.id === 9);
    expect('category' in wrapped && wrapped.category.id).toBe(3);
  });

  it('a theme picked for the round wins over the rotation', () => {
    const choice = chooseCategory(cats, DEFAULT_SETTINGS, 9, null, none);
    expect('category' in choice && choice.category.id).toBe(9);
  });

  it('without rotation stays in the first category that still has enough to play', () => {
    const settings = { ...DEFAULT_SETTINGS, rotate_category: false };
    // Without rotation the list is scanned from its start and the previous category, 9, is not
    // consulted.
    const choice = chooseCategory(cats, settings, null, 9, (c) => c.id === 3);
    expect('category' in choice && choice.category.id).toBe(5);
  });

  it('refuses the round naming every exhausted category when none has enough, or a picked one has not', () => {
    // The ids come back in the room's order, not in turn order, which here would begin at 5.
    expect(chooseCategory(cats, DEFAULT_SETTINGS, null, 3, () => true)).toEqual({ exhaustedIds: [3, 5, 9] });
    // A picked theme is never swapped for another: 9 is still playable, yet picking 5 is refused.
    expect(chooseCategory(cats, DEFAULT_SETTINGS, 5, 3, (c) => c.id !== 9)).toEqual({ exhaustedIds: [3, 5] });
  });

  it('a room without any category refuses with no ids rather than crashing', () => {
    expect(chooseCategory([], DEFAULT_SETTINGS, null, null, none)).toEqual({ exhaustedIds: [] });
  });
});

describe('drawing personalities', () => {
  it('draws different entries, and none when the pool is too small', () => {
    // A roll of 0 takes the head of what remains; 'a' is removed before the second roll, so that
    // one finds 'b'.
    const drawn = drawEntries(['a', 'b', 'c'], 2, () => 0);
    expect(drawn).toEqual(['a', 'b']);
    expect(drawEntries(['a'], 2)).toBeNull();
  });

  type Rated = { id: string; rating: Rating };
  const rated = (ratings: Rating[]): Rated[] => ratings.map((rating, i) => ({ id: `e${i}`, rating }));
  /** Answers the given rolls in turn: first the rating's roll, then the place within that rating. */
  const rolls = (...values: number[]) => {
    let i = 0;
    return (n: number) => {
      const v = values[i++] ?? 0;
      // Rejects a roll that a real source could not give for `n`, so a row cannot pass when the
      // shares add up to less than it assumes.
      if (v >= n) throw new Error(`roll ${v} out of ${n}`);
      return v;
    };
  };

  // The shares 80, 15 and 5 add up to bounds of 80, 95 and 100, and a roll belongs to the first
  // bound above it. Without famous entries the bounds are 0, 15 and 20, so 14 gives the middle and
  // 15 the rare.
  it.each([
    ['the first roll of the famous', [3, 1, 2], 0, 1],
    ['the last roll of the famous', [3, 1, 2], 79, 1],
    ['the first roll past them', [3, 1, 2], 80, 2],
    ['the last roll of the middle', [3, 1, 2], 94, 2],
    ['a roll in the rare share', [3, 1, 2], 95, 3],
    ['with no famous left, the middle takes their share', [3, 2, 3], 14, 2],
    ['with no famous left, the rare keep theirs', [3, 2, 3], 15, 3],
    ['only rare ones left', [3, 3], 0, 3],
  ] as const)('by rating: %s', (_, ratings, roll, expected) => {
    const drawn = drawEntries(rated([...ratings]), 1, rolls(roll, 0), (e) => e.rating);
    expect(drawn?.[0]?.rating).toBe(expected);
  });

  it('by rating, reaches mostly for the famous yet still draws the rare, and never draws one twice', () => {
    // A fixed seed makes every run draw the same sequence, so the bounds below cannot fail by
    // chance.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Two draws cannot empty a tier of thirty, so the full 80/15/5 shares apply to both.
    const pool = rated([...Array(30).fill(1), ...Array(30).fill(2), ...Array(30).fill(3)]);
    const counts = { 1: 0, 2: 0, 3: 0 };
    for (let i = 0; i < 1000; i++) {
      const drawn = drawEntries(pool, 2, random, (e) => e.rating) ?? [];
      expect(drawn[0]?.id).not.toBe(drawn[1]?.id);
      for (const e of drawn) counts[e.rating]++;
    }
    // 1000 rounds of two make 2000 draws: about 1600 famous and 100 rare are expected, and the
    // bounds leave room around both.
    expect(counts[1] / 2000).toBeGreaterThan(0.74);
    expect(counts[1] / 2000).toBeLessThan(0.86);
    expect(counts[3]).toBeGreaterThan(30);
  });
});

describe('the entries a room may draw', () => {
  const category = {
    id: 1,
    slug: 'c',
    name: 'فئة',
    emoji: '🧪',
    entries: ([1, 2, 3, 1] as Rating[]).map((rating, i) => ({ id: `p${i}`, rating }) as Personality),
  };

  it('leaves out the played ones, and at the easy level the ones only enthusiasts know', () => {
    const ids = (list: Personality[]) => list.map((p) => p.id);
    expect(ids(unseenEntries(category, new Set(['p0'])))).toEqual(['p1', 'p2', 'p3']);
    expect(ids(unseenEntries(category, new Set(['p0']), { easy_level: false }))).toEqual(['p1', 'p2', 'p3']);
    // p0 is left out as played though its rating is easy; p2, rated 3, exceeds EASY_MAX_RATING.
    expect(ids(unseenEntries(category, new Set(['p0']), { easy_level: true }))).toEqual(['p1', 'p3']);
  });
});

describe('choosing the arbitres', () => {
  it('in a duel each player judges the opponent', () => {
    const host = player(1, 'red');
    const guest = player(2, 'blue');
    // Each key names the team being judged, not the judge's own team.
    expect(chooseArbitres('duel', [host, guest], 3)).toEqual({ red: guest, blue: host });
  });

  it('in a party game the other team takes turns, round by round', () => {
    const players = [player(1, 'red'), player(2, 'red'), player(3, 'blue'), player(4, 'blue'), player(5, 'blue')];
    // Each side turns at its own length: in round 4 index 3 wraps to 0 among three blues (player
    // 3) and to 1 among two reds (player 2).
    const turns = [1, 2, 3, 4].map((n) => chooseArbitres('party', players, n));
    expect(turns.map((a) => [a.red?.id, a.blue?.id])).toEqual([
      [3, 1],
      [4, 2],
      [5, 1],
      [3, 2],
    ]);
  });

  it('a team whose opponents have nobody gets no arbitre', () => {
    const players = [player(1, 'red'), player(9, 'spectator')];
    // The spectator counts for neither side, so blue is empty and red gets null.
    expect(chooseArbitres('party', players, 1)).toEqual({ red: null, blue: players[0] });
  });
});

describe('the end of the match', () => {
  const settings = { win_target: 4, max_rounds: 7 };
  // The last two rows stop on the round limit with the target unreached: the leader wins, and a
  // tie has no winner.
  it.each([
    [{ red: 3, blue: 2 }, 5, { gameOver: false, gameWinner: null }],
    [{ red: 4, blue: 2 }, 6, { gameOver: true, gameWinner: 'red' }],
    [{ red: 1, blue: 4 }, 5, { gameOver: true, gameWinner: 'blue' }],
    [{ red: 3, blue: 2 }, 7, { gameOver: true, gameWinner: 'red' }],
    [{ red: 3, blue: 3 }, 7, { gameOver: true, gameWinner: null }],
  ])('scores %o after round %i give %o', (scores, round, outcome) => {
    expect(matchOutcome(scores, settings, round)).toEqual(outcome);
  });
});

describe('room codes', () => {
  it('moves to longer codes when the short ones are taken', () => {
    // The callback answers whether a code is taken, so everything shorter than six characters is
    // turned down.
    const code = freshCode((c) => c.length < 6);
    expect(code).toHaveLength(6);
  });

  it.each([
    [' k7m2 ', 'K7M2'],
    ['ab/../c', null],
    ['', null],
    ['ABCDEFGHJKMNP', null],
  ])('reads %j as %j', (raw, expected) => {
    expect(normalizeCode(raw)).toBe(expected);
  });
});

describe('settings', () => {
  it('trims team names, turns blank ones into none and drops repeated category ids', () => {
    const next = applySettings(DEFAULT_SETTINGS, {
      team_names: { red: '  الصقور ', blue: '   ' },
      enabled_theme_ids: [3, 3, 1],
    });
    expect(next.team_names).toEqual({ red: 'الصقور', blue: null });
    expect(next.enabled_theme_ids).toEqual([3, 1]);
    // A later change that does not mention the team names must keep the ones already set.
    expect(applySettings(next, { win_target: 2 }).team_names.red).toBe('الصقور');
  });
});
