import { PERSONALITIES_PER_ROUND } from '../content/types.ts';
import type { OwnCategoryRow, OwnEntryRow } from './store.ts';

/** A match is 7 rounds of two entries; fewer can still be played, round by round. */
export const MATCH_ROUNDS = 7;
export const ENTRIES_FOR_MATCH = MATCH_ROUNDS * PERSONALITIES_PER_ROUND;

const list = (raw: string): unknown => {
  try {
    return JSON.parse(raw);
  } catch {
    return [];
  }
};

export function entryView(row: OwnEntryRow) {
  return {
    id: row.id,
    name: row.name,
    summary: row.summary,
    facts: list(row.facts),
    examples: list(row.examples),
    hints: list(row.hints),
    photo_id: row.photo_id,
  };
}

/** What a host's own category needs before a whole match can be played from it (zero once it has enough). */
const stillNeeded = (entries: number) => Math.max(0, ENTRIES_FOR_MATCH - entries);

export function categoryView(row: OwnCategoryRow, entries: readonly OwnEntryRow[]) {
  return {
    id: row.id,
    name: row.name,
    emoji: row.emoji,
    entries: entries.map(entryView),
    needed_for_match: stillNeeded(entries.length),
    playable: entries.length >= PERSONALITIES_PER_ROUND,
  };
}
