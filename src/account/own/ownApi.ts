/*
 * Carries the editor's requests for the host's own categories, entries and photos, and turns the
 * answers into typed values. Each request goes through send, which adds the token and the time
 * limit; json builds on it for JSON, while the photo calls use send directly because they move raw
 * bytes. Answers start out as unknown and are narrowed field by field, so a malformed entry is
 * dropped before it reaches the editor. No answer, a refusing status or an unreadable category
 * surfaces as ApiError. thumbUrl and rememberThumb share one cache that lives as long as the
 * module.
 */
import { API_URL } from '../../config/settings.ts';
import { getAuthToken } from '../../config/storage.ts';
import { ApiError } from '../../server/api.ts';

/** One entry of a host's own category, as the editor shows it. */
export interface OwnEntry {
  id: string;
  name: string;
  summary: string;
  facts: string[];
  examples: { question: string; answer: string }[];
  hints: string[];
  photoId: string | null;
}

export interface OwnCategory {
  id: number;
  name: string;
  emoji: string;
  entries: OwnEntry[];
  /** Entries still missing for a whole match (0 once it has enough). */
  neededForMatch: number;
  playable: boolean;
}

/** What the editor sends for an entry. */
export interface EntryFields {
  name: string;
  summary: string;
  facts: string[];
  examples: { question: string; answer: string }[];
  hints: string[];
  /**
   * Named as on the wire, where OwnEntry has photoId; null means an entry without a photo.
   */
  photo_id: string | null;
}

const TIME_LIMIT_MS = 30_000;

/**
 * Resolves for any HTTP status, since fetch rejects only when no response comes; callers have to
 * check response.ok themselves.
 */
async function send(method: string, path: string, body?: BodyInit, type = 'application/json'): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = type;
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS);
  try {
    // The await matters: returning the bare promise would run finally at once, clearing the timer,
    // and a rejection would slip past the catch.
    return await globalThis.fetch(`${API_URL}${path}`, { method, headers, body, signal: controller.signal });
  } catch {
    // Only the timer aborts this controller, so an aborted signal means the time limit ran out and
    // anything else is a network failure.
    throw new ApiError(controller.signal.aborted ? 'no answer in time' : 'no answer');
  } finally {
    clearTimeout(timer);
  }
}

async function json(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await send(method, path, body === undefined ? undefined : JSON.stringify(body));
  const text = await response.text().catch(() => '');
  let value: unknown = {};
  try {
    // An empty body counts as {}, so a DELETE answered without content still succeeds.
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    // Parsing comes before the status check, so an HTML error page sent with 502 gives 'unreadable
    // answer', with 502 kept as the status.
    throw new ApiError('unreadable answer', response.status);
  }
  if (!response.ok) {
    const message = (value as { message?: unknown }).message;
    // The server's own message wins; without one, a 404 reads "HTTP 404". The parsed body goes
    // along for callers that need more.
    throw new ApiError(typeof message === 'string' ? message : `HTTP ${response.status}`, response.status, value);
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Drops what is not a string instead of refusing the list: ['a', 1, 'b'] gives ['a', 'b'], and a
 * value that is no array gives [].
 */
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/**
 * Only id and name are essential; without them the result is null. Other fields fall back to an
 * empty value, so an entry with missing details can still be shown.
 */
function entryOf(raw: unknown): OwnEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const e = raw as Record<string, unknown>;
  if (typeof e.id !== 'string' || typeof e.name !== 'string') return null;
  const examples = Array.isArray(e.examples)
    ? e.examples.flatMap((x) => {
        const pair = typeof x === 'object' && x !== null ? (x as Record<string, unknown>) : {};
        // flatMap lets a pair vanish by returning []: an example is kept only when both its sides
        // are strings.
        return typeof pair.question === 'string' && typeof pair.answer === 'string'
          ? [{ question: pair.question, answer: pair.answer }]
          : [];
      })
    : [];
  return {
    id: e.id,
    name: e.name,
    summary: typeof e.summary === 'string' ? e.summary : '',
    facts: strings(e.facts),
    examples,
    hints: strings(e.hints),
    photoId: typeof e.photo_id === 'string' ? e.photo_id : null,
  };
}

/** A category of an answer, or null for anything that is not one. */
export function categoryOf(raw: unknown): OwnCategory | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const c = raw as Record<string, unknown>;
  // Category ids are numbers while entry ids are strings, so the two checks differ.
  if (typeof c.id !== 'number' || typeof c.name !== 'string') return null;
  const entries = Array.isArray(c.entries) ? c.entries.map(entryOf).filter((e): e is OwnEntry => e !== null) : [];
  return {
    id: c.id,
    name: c.name,
    emoji: typeof c.emoji === 'string' ? c.emoji : '⭐',
    entries,
    neededForMatch: typeof c.needed_for_match === 'number' ? c.needed_for_match : 0,
    playable: c.playable === true,
  };
}

/**
 * For routes that must answer with a category: an unreadable one throws here, whereas list skips
 * it and keeps the rest.
 */
const one = (answer: Record<string, unknown>): OwnCategory => {
  const category = categoryOf(answer.category);
  if (!category) throw new ApiError('unreadable answer');
  return category;
};

export const OwnApi = {
  list: async (): Promise<OwnCategory[]> => {
    const answer = await json('GET', '/host/own/categories');
    return Array.isArray(answer.categories)
      ? answer.categories.map(categoryOf).filter((c): c is OwnCategory => c !== null)
      : [];
  },
  create: async (name: string, emoji: string) => one(await json('POST', '/host/own/categories', { name, emoji })),
  rename: async (id: number, name: string, emoji: string) =>
    one(await json('PATCH', `/host/own/categories/${id}`, { name, emoji })),
  remove: async (id: number) => {
    await json('DELETE', `/host/own/categories/${id}`);
  },
  addEntry: async (categoryId: number, fields: EntryFields) => {
    const answer = await json('POST', `/host/own/categories/${categoryId}/entries`, fields);
    // The answer holds the whole updated category beside the entry, so the caller can replace its
    // copy without another request. entry may be null when unreadable; category never is, as one
    // throws.
    return { entry: entryOf(answer.entry), category: one(answer) };
  },
  updateEntry: async (entryId: string, fields: EntryFields) => {
    const answer = await json('PUT', `/host/own/entries/${encodeURIComponent(entryId)}`, fields);
    return { entry: entryOf(answer.entry), category: one(answer) };
  },
  removeEntry: async (entryId: string) => one(await json('DELETE', `/host/own/entries/${encodeURIComponent(entryId)}`)),
  reorder: async (categoryId: number, entryIds: string[]) =>
    one(await json('POST', `/host/own/categories/${categoryId}/order`, { entry_ids: entryIds })),
  /** Sends the photo's bytes; answers the id the entry refers to. */
  uploadPhoto: async (photo: Blob): Promise<string> => {
    // A Blob of unknown type has an empty type string, hence the fallback.
    const response = await send('POST', '/host/own/photos', photo, photo.type || 'application/octet-stream');
    // A body that is not JSON becomes {}, so a refusal still reports its status, and a success
    // without an id ends in 'unreadable answer' below.
    const value = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const message = typeof value.message === 'string' ? value.message : `HTTP ${response.status}`;
      throw new ApiError(message, response.status, value);
    }
    const id = (value.photo as { id?: unknown } | undefined)?.id;
    if (typeof id !== 'string') throw new ApiError('unreadable answer');
    return id;
  },
  photo: async (photoId: string, size: 'thumb' | 'full' = 'thumb'): Promise<Blob> => {
    const response = await send('GET', `/host/own/photos/${encodeURIComponent(photoId)}?size=${size}`);
    if (!response.ok) throw new ApiError(`HTTP ${response.status}`, response.status);
    return response.blob();
  },
  exportFile: async (categoryId: number): Promise<unknown> => json('GET', `/host/own/categories/${categoryId}/export`),
};

/**
 * Holds promises, not finished addresses, so several components asking for the same photo at once
 * share one fetch.
 */
const thumbs = new Map<string, Promise<string>>();

/** A blob address of a photo's thumbnail, fetched once per photo behind the host's sign-in. */
export function thumbUrl(photoId: string): Promise<string> {
  let hit = thumbs.get(photoId);
  if (!hit) {
    hit = OwnApi.photo(photoId).then((blob) => URL.createObjectURL(blob));
    // A failed fetch is tried again next time.
    hit.catch(() => thumbs.delete(photoId));
    // Runs before the catch handler above can, because handlers are called asynchronously; a
    // failed promise is therefore stored first and then removed. Callers holding it still see the
    // rejection.
    thumbs.set(photoId, hit);
  }
  return hit;
}

/** Puts a photo just uploaded in the thumbnail cache, so the list shows it without asking the server. */
export function rememberThumb(photoId: string, blob: Blob): void {
  // An address already cached or on its way stays, and no second object URL is made for the same
  // photo.
  if (thumbs.has(photoId)) return;
  thumbs.set(photoId, Promise.resolve(URL.createObjectURL(blob)));
}
