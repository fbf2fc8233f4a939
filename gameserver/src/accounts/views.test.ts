/*
 * Pins down how a stored game and a host's seen marks become the figures the host is shown. Small
 * builders make the rows and the catalog, so each case states only what matters to it. The clock
 * is passed in as a number, which keeps the week limits exact whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog, Personality } from '../content/types.ts';
import { categoryProgress, type HistoryRow, historyEntry } from './views.ts';

/**
 * By default the host is on red and wins a duel 4 to 2. Overrides are spread last, so an explicit
 * null replaces the default too.
 */
const game = (over: Partial<HistoryRow>): HistoryRow => ({
  id: 1,
  host_team: 'red',
  room_code: 'K7QZ',
  mode: 'duel',
  red_score: 4,
  blue_score: 2,
  winner: 'red',
  rounds_played: 6,
  red_name: null,
  blue_name: 'الأبطال',
  finished_at: '2026-12-20T18:30:00.000Z',
  ...over,
});

describe('a past game seen from the host', () => {
  it.each([
    { case: 'host on red, red won', row: {}, result: 'win', mine: 4, theirs: 2 },
    { case: 'host on blue, red won', row: { host_team: 'blue' }, result: 'loss', mine: 2, theirs: 4 },
    { case: 'host on blue, blue won', row: { host_team: 'blue', winner: 'blue' }, result: 'win', mine: 2, theirs: 4 },
    { case: 'no winner', row: { winner: null, red_score: 3, blue_score: 3 }, result: 'draw', mine: 3, theirs: 3 },
    {
      case: 'judging host of a party game takes the first team',
      row: { host_team: 'spectator', mode: 'party', winner: 'blue' },
      result: 'loss',
      mine: 4,
      theirs: 2,
    },
    { case: 'host left before the end', row: { host_team: null }, result: 'win', mine: 4, theirs: 2 },
  ])('$case', ({ row, result, mine, theirs }) => {
    const entry = historyEntry(game(row as Partial<HistoryRow>));
    expect(entry).toMatchObject({ result, my_score: mine, opponent_score: theirs });
  });

  it('carries what the history card shows', () => {
    // Compares the whole object, so an extra or lost field fails here, unlike the partial match
    // above.
    expect(historyEntry(game({ mode: 'party' }))).toEqual({
      id: 1,
      result: 'win',
      my_score: 4,
      opponent_score: 2,
      mode: 'party',
      rounds: 6,
      played_at: '2026-12-20T18:30:00.000Z',
      room_code: 'K7QZ',
      my_team: 'red',
      team_names: { red: null, blue: 'الأبطال' },
    });
  });
});

/**
 * Mid-afternoon on purpose: midnight of 16 December is then 7 days and 15 hours back, already old,
 * while 17 December is still new.
 */
const NOW = Date.parse('2026-12-23T15:00:00Z');

/**
 * Entry ids follow position, such as `c2-0` for the first entry of category 2. The cast is enough
 * because the progress code reads just `id` and `added_on` from an entry.
 */
function catalogOf(...categories: { id: number; added: string[] }[]): Catalog {
  return {
    categories: categories.map((c) => ({
      id: c.id,
      slug: `c${c.id}`,
      name: `فئة ${c.id}`,
      emoji: '🧪',
      entries: c.added.map((added_on, n) => ({ id: `c${c.id}-${n}`, added_on }) as Personality),
    })),
  };
}

describe('progress through the categories', () => {
  it('counts seen, remaining and new entries per category, in catalog order', () => {
    const catalog = catalogOf(
      { id: 2, added: ['2026-12-23', '2026-12-17', '2026-12-16', '2026-01-01'] },
      { id: 1, added: ['2026-01-01', '2026-01-01', '2026-01-01'] },
    );
    const seen = [
      { personality_id: 'c2-0', category_id: 2 },
      { personality_id: 'c1-0', category_id: 1 },
      { personality_id: 'c1-1', category_id: 1 },
      // An entry since removed from the content: it no longer counts.
      { personality_id: 'c1-gone', category_id: 1 },
    ];
    // Category 1 has three seen marks but counts two, as `c1-gone` matches no entry. That leaves
    // one of three, too few for a round, so it is exhausted without being empty.
    expect(categoryProgress(catalog, seen, NOW)).toEqual([
      { id: 2, name: 'فئة 2', emoji: '🧪', seen: 1, total: 4, remaining: 3, exhausted: false, new_this_week: 2 },
      { id: 1, name: 'فئة 1', emoji: '🧪', seen: 2, total: 3, remaining: 1, exhausted: true, new_this_week: 0 },
    ]);
  });

  // The limit is strict: one millisecond short of seven days is new, exactly seven days is not. A
  // future date gives a negative age and counts as new; an unreadable one gives NaN, which fails
  // the comparison.
  it.each([
    { added: '2026-12-16', at: Date.parse('2026-12-23T00:00:00Z') - 1, fresh: 1 },
    { added: '2026-12-16', at: Date.parse('2026-12-23T00:00:00Z'), fresh: 0 },
    { added: '2026-12-24', at: NOW, fresh: 1 },
    { added: 'not a date', at: NOW, fresh: 0 },
  ])('an entry added $added counts as new at $at: $fresh', ({ added, at, fresh }) => {
    const [progress] = categoryProgress(catalogOf({ id: 1, added: [added] }), [], at);
    expect(progress?.new_this_week).toBe(fresh);
  });

  it('calls a category exhausted once a round can no longer be drawn from it', () => {
    const catalog = catalogOf({ id: 1, added: ['2026-01-01', '2026-01-01', '2026-01-01', '2026-01-01'] });
    const seenFirst = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ personality_id: `c1-${i}`, category_id: 1 }));
    // Of four entries, 4, 2, 1 and 0 remain in turn; the flag flips between two left and one left.
    expect([0, 2, 3, 4].map((n) => categoryProgress(catalog, seenFirst(n), NOW)[0]?.exhausted)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});
