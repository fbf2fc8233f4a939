/**
 * The file a family passes on: one category with its entries and photos, as
 * JSON. Versioned, so a later app can still read the files of this one.
 */
export const SHARE_FORMAT = 'tilvar-category';
export const SHARE_VERSION = 1;
export const SHARE_EXTENSION = '.tilvar.json';
/** A full category of 60 photos is a few megabytes; anything far bigger is not ours. */
export const SHARE_MAX_BYTES = 40 * 1024 * 1024;

export const SHARE_MESSAGES = {
  notOurs: 'هذا الملف ليس فئة من تيلفار',
  newer: 'هذا الملف من إصدار أحدث من التطبيق — حدّث التطبيق ثم حاول مجدداً',
  tooBig: 'الملف أكبر من المسموح',
  empty: 'لا توجد شخصيات في هذا الملف',
} as const;

export interface SharedEntry {
  name: string;
  summary: string;
  facts: string[];
  examples: { question: string; answer: string }[];
  hints: string[];
  photo: Blob | null;
}

export interface SharedCategory {
  name: string;
  emoji: string;
  entries: SharedEntry[];
}

export class ShareProblem extends Error {}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

function photoOf(raw: unknown): Blob | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, data } = raw as { type?: unknown; data?: unknown };
  if (typeof data !== 'string' || data === '') return null;
  try {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: typeof type === 'string' && type.startsWith('image/') ? type : 'image/webp' });
  } catch {
    return null;
  }
}

/** Reads a shared file's text; throws a ShareProblem with the Arabic reason when it is not one. */
export function parseShared(text: string): SharedCategory {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ShareProblem(SHARE_MESSAGES.notOurs);
  }
  const file = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (file.format !== SHARE_FORMAT || typeof file.version !== 'number') throw new ShareProblem(SHARE_MESSAGES.notOurs);
  if (file.version > SHARE_VERSION) throw new ShareProblem(SHARE_MESSAGES.newer);
  const category =
    typeof file.category === 'object' && file.category !== null ? (file.category as Record<string, unknown>) : {};
  if (typeof category.name !== 'string') throw new ShareProblem(SHARE_MESSAGES.notOurs);
  const entries = (Array.isArray(category.entries) ? category.entries : []).flatMap((raw): SharedEntry[] => {
    if (typeof raw !== 'object' || raw === null) return [];
    const e = raw as Record<string, unknown>;
    if (typeof e.name !== 'string') return [];
    const examples = Array.isArray(e.examples)
      ? e.examples.flatMap((x) => {
          const pair = typeof x === 'object' && x !== null ? (x as Record<string, unknown>) : {};
          return typeof pair.question === 'string' && typeof pair.answer === 'string'
            ? [{ question: pair.question, answer: pair.answer }]
            : [];
        })
      : [];
    return [
      {
        name: e.name,
        summary: typeof e.summary === 'string' ? e.summary : '',
        facts: strings(e.facts),
        examples,
        hints: strings(e.hints),
        photo: photoOf(e.photo),
      },
    ];
  });
  if (entries.length === 0) throw new ShareProblem(SHARE_MESSAGES.empty);
  return { name: category.name, emoji: typeof category.emoji === 'string' ? category.emoji : '⭐', entries };
}

/** A file name for the category that every phone can store: its own name, without path characters. */
export function shareFileName(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|\p{Cc}\p{Cf}]/gu, '').trim() || 'فئة';
  return `${safe}${SHARE_EXTENSION}`;
}
