import { API, ApiError } from '../../server/api.ts';
import { isRecord, readList, readNumber, readObject, readText, readTextList } from '../../server/read.ts';
import type { OwnEntryInput } from '../../shared/wire.ts';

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
export type EntryFields = OwnEntryInput;

function entryOf(raw: unknown): OwnEntry | null {
  if (!isRecord(raw)) return null;
  const id = readText(raw, 'id');
  const name = readText(raw, 'name');
  if (id === undefined || name === undefined) return null;
  const examples = (readList(raw, 'examples') ?? []).flatMap((x) => {
    const pair = readObject(x);
    const question = readText(pair, 'question');
    const answer = readText(pair, 'answer');
    return question !== undefined && answer !== undefined ? [{ question, answer }] : [];
  });
  return {
    id,
    name,
    summary: readText(raw, 'summary') ?? '',
    facts: readTextList(raw, 'facts') ?? [],
    examples,
    hints: readTextList(raw, 'hints') ?? [],
    photoId: readText(raw, 'photo_id') ?? null,
  };
}

/** A category of an answer, or null for anything that is not one. */
export function categoryOf(raw: unknown): OwnCategory | null {
  if (!isRecord(raw)) return null;
  const id = raw.id;
  const name = readText(raw, 'name');
  if (typeof id !== 'number' || name === undefined) return null;
  return {
    id,
    name,
    emoji: readText(raw, 'emoji') ?? '⭐',
    entries: (readList(raw, 'entries') ?? []).map(entryOf).filter((e): e is OwnEntry => e !== null),
    neededForMatch: readNumber(raw, 'needed_for_match') ?? 0,
    playable: raw.playable === true,
  };
}

const one = (answer: unknown): OwnCategory => {
  const category = categoryOf(readObject(answer).category);
  if (!category) throw new ApiError('unreadable answer');
  return category;
};

const withEntry = (answer: unknown) => ({ entry: entryOf(readObject(answer).entry), category: one(answer) });

/** The host's own categories, read and changed through the API and mapped for the editor. */
export const OwnApi = {
  list: async (): Promise<OwnCategory[]> =>
    (readList(readObject(await API.ownCategories()), 'categories') ?? [])
      .map(categoryOf)
      .filter((c): c is OwnCategory => c !== null),
  create: async (name: string, emoji: string) => one(await API.ownCreateCategory(name, emoji)),
  rename: async (id: number, name: string, emoji: string) => one(await API.ownRenameCategory(id, name, emoji)),
  remove: async (id: number) => {
    await API.ownDeleteCategory(id);
  },
  addEntry: async (categoryId: number, fields: EntryFields) => withEntry(await API.ownAddEntry(categoryId, fields)),
  updateEntry: async (entryId: string, fields: EntryFields) => withEntry(await API.ownUpdateEntry(entryId, fields)),
  removeEntry: async (entryId: string) => one(await API.ownDeleteEntry(entryId)),
  reorder: async (categoryId: number, entryIds: string[]) => one(await API.ownReorder(categoryId, entryIds)),
  /** Sends the photo's bytes; answers the id the entry refers to. */
  uploadPhoto: async (photo: Blob): Promise<string> => {
    const id = readText(readObject(readObject(await API.ownUploadPhoto(photo)).photo), 'id');
    if (id === undefined) throw new ApiError('unreadable answer');
    return id;
  },
  photo: (photoId: string, size: 'thumb' | 'full' = 'thumb'): Promise<Blob> => API.ownPhoto(photoId, size),
  exportFile: (categoryId: number): Promise<unknown> => API.ownExport(categoryId),
};

const thumbs = new Map<string, Promise<string>>();

/** A blob address of a photo's thumbnail, fetched once per photo behind the host's sign-in. */
export function thumbUrl(photoId: string): Promise<string> {
  let hit = thumbs.get(photoId);
  if (!hit) {
    hit = OwnApi.photo(photoId).then((blob) => URL.createObjectURL(blob));
    // A failed fetch is tried again next time.
    hit.catch(() => thumbs.delete(photoId));
    thumbs.set(photoId, hit);
  }
  return hit;
}

/** Puts a photo just uploaded in the thumbnail cache, so the list shows it without asking the server. */
export function rememberThumb(photoId: string, blob: Blob): void {
  if (thumbs.has(photoId)) return;
  thumbs.set(photoId, Promise.resolve(URL.createObjectURL(blob)));
}
