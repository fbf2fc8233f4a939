import type { WireCategoryProgress, WireHistoryEntry, WireHost } from '../../../src/shared/wire.ts';
import { type Catalog, PERSONALITIES_PER_ROUND } from '../content/types.ts';
import { isOwnCategoryId } from '../own/store.ts';
import type { HostRow } from './store.ts';

/** Every field of a wire type, present and not null: what the server promises to send. */
type Complete<T> = { [K in keyof T]-?: NonNullable<T[K]> };

export type HostView = { id: number; name: string; email: string; created_at: string };

export function hostView(row: Pick<HostRow, 'id' | 'name' | 'email' | 'created_at'>): HostView {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    created_at: new Date(row.created_at).toISOString(),
  } satisfies Complete<WireHost>;
}

/** A finished game as `games_history` keeps it. */
export type HistoryRow = {
  id: number;
  host_team: string | null;
  room_code: string;
  mode: string;
  red_score: number;
  blue_score: number;
  winner: string | null;
  rounds_played: number;
  red_name: string | null;
  blue_name: string | null;
  finished_at: string;
};

export type HistoryResult = 'win' | 'loss' | 'draw';

export type HistoryEntryView = {
  id: number;
  result: HistoryResult;
  my_score: number;
  opponent_score: number;
  mode: 'duel' | 'party';
  rounds: number;
  played_at: string;
  room_code: string;
  my_team: 'red' | 'blue';
  team_names: { red: string | null; blue: string | null };
};

/**
 * One past game seen from the host. A host who played sides with their team;
 * a host who only decided (a party game) is shown the first team's side, the
 * team the TV lists first.
 */
export function historyEntry(row: HistoryRow): HistoryEntryView {
  const mine = row.host_team === 'blue' ? 'blue' : 'red';
  const other = mine === 'red' ? 'blue' : 'red';
  const score = { red: row.red_score, blue: row.blue_score };
  const result: HistoryResult = row.winner === mine ? 'win' : row.winner === other ? 'loss' : 'draw';
  const entry: HistoryEntryView = {
    id: row.id,
    result,
    my_score: score[mine],
    opponent_score: score[other],
    mode: row.mode === 'duel' ? 'duel' : 'party',
    rounds: row.rounds_played,
    played_at: row.finished_at,
    room_code: row.room_code,
    my_team: mine,
    team_names: { red: row.red_name, blue: row.blue_name },
  };
  return entry satisfies Complete<WireHistoryEntry>;
}

export type CategoryProgressView = {
  id: number;
  name: string;
  emoji: string;
  seen: number;
  total: number;
  remaining: number;
  exhausted: boolean;
  new_this_week: number;
};

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Milliseconds of a catalog date (YYYY-MM-DD, midnight UTC), or NaN. */
function dayOf(date: string): number {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? Date.parse(`${date}T00:00:00Z`) : Number.NaN;
}

/**
 * The host's progress through every category of the catalog, in catalog order.
 * Seen marks of entries no longer in the catalog are not counted. A category
 * counts as exhausted as soon as a round can no longer be drawn from it, which
 * is when a start of round would be refused.
 */
export function categoryProgress(
  catalog: Catalog,
  seen: readonly { personality_id: string; category_id: number }[],
  now: number,
): CategoryProgressView[] {
  const seenIds = new Set(seen.map((s) => s.personality_id));
  return catalog.categories.map((category) => {
    const total = category.entries.length;
    const played = category.entries.filter((e) => seenIds.has(e.id)).length;
    const remaining = total - played;
    const fresh = category.entries.filter((e) => {
      const added = dayOf(e.added_on);
      // A date ahead of the clock (content dated in a time zone east of ours) is new as well.
      return now - added < WEEK_MS;
    }).length;
    return {
      id: category.id,
      name: category.name,
      emoji: category.emoji,
      seen: played,
      total,
      remaining,
      exhausted: remaining < PERSONALITIES_PER_ROUND,
      new_this_week: fresh,
      // Only the host's own categories carry the mark.
      ...(isOwnCategoryId(category.id) ? { own: true } : {}),
    } satisfies Complete<Omit<WireCategoryProgress, 'own'>> & WireCategoryProgress;
  });
}
