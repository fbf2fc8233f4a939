import { randomInt } from 'node:crypto';
import {
  type Catalog,
  type Category,
  PERSONALITIES_PER_ROUND,
  type Personality,
  RATINGS,
  type Rating,
} from '../content/types.ts';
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

/** The highest rating an easy match plays: what most adults know, so a child at the table has a chance. */
export const EASY_MAX_RATING: Rating = 2;

/** Entries of a category the host has not played yet, within the room's level. */
export function unseenEntries(
  category: Category,
  seen: ReadonlySet<string>,
  settings?: Pick<RoomSettings, 'easy_level'>,
): Personality[] {
  const easy = settings?.easy_level === true;
  return category.entries.filter((p) => !seen.has(p.id) && (!easy || p.rating <= EASY_MAX_RATING));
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

/**
 * How often a draw reaches for each rating while the pool still holds some of it: mostly the famous, now and
 * then the rarer, so a family's first evenings meet what it knows and a match still surprises. A rating the
 * pool has run out of gives its share to the others.
 */
export const RATING_SHARES: Readonly<Record<Rating, number>> = { 1: 80, 2: 15, 3: 5 };

/**
 * Draws `count` different entries at random, by rating when `ratingOf` is given (see RATING_SHARES);
 * none when there are too few.
 */
export function drawEntries<T>(
  pool: readonly T[],
  count: number,
  random: (n: number) => number = randomInt,
  ratingOf?: (item: T) => Rating,
): T[] | null {
  if (pool.length < count) return null;
  const rest = [...pool];
  const drawn: T[] = [];
  for (let i = 0; i < count; i++) {
    const at = ratingOf ? pickByRating(rest, ratingOf, random) : random(rest.length);
    drawn.push(...rest.splice(at, 1));
  }
  return drawn;
}

function pickByRating<T>(pool: readonly T[], ratingOf: (item: T) => Rating, random: (n: number) => number): number {
  const tiers = RATINGS.map((r) => pool.flatMap((item, i) => (ratingOf(item) === r ? [i] : [])));
  const shares = tiers.map((tier, k) => (tier.length > 0 ? RATING_SHARES[RATINGS[k] as Rating] : 0));
  const roll = random(shares.reduce((a, b) => a + b, 0));
  let below = 0;
  const k = shares.findIndex((share) => {
    below += share;
    return roll < below;
  });
  const tier = tiers[k] ?? [];
  return tier[random(tier.length)] ?? 0;
}

/** Draws the entries of a round: the well-known first (see RATING_SHARES). */
export function drawPersonalities(pool: readonly Personality[], count: number): Personality[] | null {
  return drawEntries(pool, count, randomInt, (p) => p.rating);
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
