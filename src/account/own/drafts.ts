/**
 * Work in progress of the editor, kept in IndexedDB so that a closed tab, a
 * reload or a failed upload loses nothing: the typed fields and the photo
 * already scaled down, as a blob. A draft is removed once it was saved.
 * Without IndexedDB (private modes of some browsers) nothing is kept and
 * nothing fails.
 */

const DB_NAME = 'tilvar-own';
const STORE = 'drafts';

export interface EntryDraft {
  name: string;
  summary: string;
  facts: string[];
  examples: { question: string; answer: string }[];
  hints: string[];
  /** The photo picked, scaled down, not yet uploaded (or uploaded: then `photoId` is set too). */
  photo: Blob | null;
  /** The uploaded photo the entry refers to. */
  photoId: string | null;
}

export interface CategoryDraft {
  name: string;
  emoji: string;
}

let opening: Promise<IDBDatabase | null> | undefined;

function open(): Promise<IDBDatabase | null> {
  opening ??= new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return opening;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await open();
  if (!db) return undefined;
  return new Promise((resolve) => {
    try {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

export const entryDraftKey = (categoryId: number, entryId: string | null) => `entry:${categoryId}:${entryId ?? 'new'}`;
export const NEW_CATEGORY_KEY = 'category:new';

export async function readDraft<T>(key: string): Promise<T | undefined> {
  return (await run<T>('readonly', (s) => s.get(key) as IDBRequest<T>)) ?? undefined;
}

export async function writeDraft<T>(key: string, value: T): Promise<void> {
  await run('readwrite', (s) => s.put(value, key));
}

export async function clearDraft(key: string): Promise<void> {
  await run('readwrite', (s) => s.delete(key));
}
