import { randomInt } from 'node:crypto';
import { type Catalog, type Category, PERSONALITIES_PER_ROUND, type Personality } from '../content/types.ts';
import type { Player, Team } from './records.ts';
import type { RoomSettings } from './settings.ts';

export { PERSONALITIES_PER_ROUND };

export const HINTS_TOTAL = 3;

/**
 * The categories a room plays, in the host's picking order; every category when none is picked, or when
 * none of the picked ones is left (a host's own category deleted after the room was made).
 */
export function roomCategories(catalog: Catalog, settings: RoomSettings): Category[] {
  if (settings.enabled_theme_ids.length === 0) return catalog.categories;
  const byId = new Map(catalog.categories.map((c) => [c.id, c]));
  const picked = settings.enabled_theme_ids.flatMap((id) => byId.get(id) ?? []);
  return picked.length > 0 ? picked : catalog.categories;
}

export function unseenEntries(category: Category, seen: ReadonlySet<string>): Personality[] {
  return category.entries.filter((p) => !seen.has(p.id));
}

export type CategoryChoice = { category: Category } | { exhaustedIds: number[] };

/**
 * The category of a round. A theme picked for the round wins; with rotation the
 * room's categories take turns, the turn going on from the category the host
 * played last (in this room or, for a room's first round, in the host's
 * previous match), so that a family's evening goes through every category
 * instead of starting each match over at the first. A category without enough
 * unseen personalities passes its turn while another still has enough; without
 * rotation the game stays in the first category that still has enough. When
 * none has enough, or a picked category has not, the round is refused with
 * every exhausted category named, so the host can start them all afresh at once.
 */
export function chooseCategory(
  categories: readonly Category[],
  settings: RoomSettings,
  selectedThemeId: number | null,
  previousCategoryId: number | null,
  isExhausted: (c: Category) => boolean,
): CategoryChoice {
  const exhaustedIds = () => categories.filter(isExhausted).map((c) => c.id);
  const picked = selectedThemeId === null ? undefined : categories.find((c) => c.id === selectedThemeId);
  let chosen: Category | undefined;
  if (picked) chosen = picked;
  else if (settings.rotate_category) chosen = nextInTurn(categories, previousCategoryId, isExhausted);
  else chosen = categories.find((c) => !isExhausted(c)) ?? categories[0];
  if (!chosen || isExhausted(chosen)) {
    const ids = exhaustedIds();
    return { exhaustedIds: ids.length > 0 ? ids : chosen ? [chosen.id] : [] };
  }
  return { category: chosen };
}

/** The first category after the previous one, in the room's order, that still has enough; else the one whose turn it is. */
function nextInTurn(
  categories: readonly Category[],
  previousCategoryId: number | null,
  isExhausted: (c: Category) => boolean,
): Category | undefined {
  const start = categories.findIndex((c) => c.id === previousCategoryId) + 1;
  const inTurn = Array.from({ length: categories.length }, (_, i) => categories[(start + i) % categories.length]);
  return inTurn.find((c) => c && !isExhausted(c)) ?? inTurn[0];
}

/** Draws `count` different entries at random; none when there are too few. */
export function drawEntries<T>(
  pool: readonly T[],
  count: number,
  random: (n: number) => number = randomInt,
): T[] | null {
  if (pool.length < count) return null;
  const rest = [...pool];
  const drawn: T[] = [];
  for (let i = 0; i < count; i++) drawn.push(...rest.splice(random(rest.length), 1));
  return drawn;
}

export type Arbitres = { red: Player | null; blue: Player | null };

/**
 * Who answers each team's questions. A team's arbitre knows its answer, so it
 * comes from the other side: in a duel each player is the arbitre of the
 * opponent's personality; in a party game the other team's members take turns,
 * round by round. A team whose opponents have no players gets none (the host
 * is its arbitre).
 */
export function chooseArbitres(mode: 'duel' | 'party', active: readonly Player[], roundNumber: number): Arbitres {
  const members = (team: Team) => active.filter((p) => p.team === team).sort((a, b) => a.id - b.id);
  const red = members('red');
  const blue = members('blue');
  if (mode === 'duel') return { red: blue[0] ?? null, blue: red[0] ?? null };
  const turn = (list: Player[]) => list[(roundNumber - 1) % Math.max(1, list.length)] ?? null;
  return { red: turn(blue), blue: turn(red) };
}

export type Outcome = { gameOver: boolean; gameWinner: Team | null };

/** Whether the match ends after this round, and who won it: the first to the target, else the leader after the last round. */
export function matchOutcome(
  scores: { red: number; blue: number },
  settings: Pick<RoomSettings, 'win_target' | 'max_rounds'>,
  roundNumber: number,
): Outcome {
  const reached = scores.red >= settings.win_target || scores.blue >= settings.win_target;
  const gameOver = reached || roundNumber >= settings.max_rounds;
  if (!gameOver) return { gameOver, gameWinner: null };
  const gameWinner = scores.red > scores.blue ? 'red' : scores.blue > scores.red ? 'blue' : null;
  return { gameOver, gameWinner };
}
