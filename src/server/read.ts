import type { TeamNames } from '../config/teams.ts';
import type { WireId } from '../shared/wire.ts';

/**
 * Readers of the server's JSON, for every part of the client. The client reads
 * answers defensively: each reader gives `undefined` for a field that is
 * missing, null or of the wrong type, so that the caller picks its own
 * fallback, while 0, false and empty values are taken as they are. Nothing
 * here throws, whatever it is given.
 */

export type Fields = Record<string, unknown>;

/** True for a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or an empty one for anything that is not a JSON object. */
export function readObject(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** A finite number, or undefined. */
export function readNumber(o: Fields, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * A time left, as the whole seconds the countdown shows: a fraction of a
 * second still left counts as a second (as the aligned countdown rounds), and
 * a time already past is 0.
 */
export function readSeconds(o: Fields, key: string): number | undefined {
  const v = readNumber(o, key);
  return v === undefined ? undefined : Math.max(0, Math.ceil(v));
}

export function readText(o: Fields, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** A boolean, or undefined: for flags whose default is true. */
export function readBool(o: Fields, key: string): boolean | undefined {
  const v = o[key];
  return typeof v === 'boolean' ? v : undefined;
}

/** True only for the JSON true: 1, "true" and the like count as false. */
export function readFlag(o: Fields, key: string): boolean {
  return o[key] === true;
}

/** An identifier as the server gives it: a text or a finite number. */
export function isId(value: unknown): value is WireId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

export function readId(o: Fields, key: string): WireId | undefined {
  const v = o[key];
  return isId(v) ? v : undefined;
}

/** A list with its entries as given. */
export function readList(o: Fields, key: string): unknown[] | undefined {
  const v = o[key];
  return Array.isArray(v) ? v : undefined;
}

/** A list of texts; entries that are not texts are left out. */
export function readTextList(o: Fields, key: string): string[] | undefined {
  return readList(o, key)?.filter((x): x is string => typeof x === 'string');
}

/** A list of identifiers; entries that are not identifiers are left out. */
export function readIdList(o: Fields, key: string): WireId[] | undefined {
  return readList(o, key)?.filter(isId);
}

/** Custom team names; a name that is not a text counts as none. */
export function readTeamNames(o: Fields, key: string): TeamNames | undefined {
  const v = o[key];
  if (!isRecord(v)) return undefined;
  return { red: readText(v, 'red') ?? null, blue: readText(v, 'blue') ?? null };
}
