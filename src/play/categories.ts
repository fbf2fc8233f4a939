/** Identifier of a category as the server gives it; only compared and sent back. */
export type CategoryId = string | number;

/** A category the host can pick, with its progress when the host's progress is known. */
export interface Category {
  id: CategoryId;
  name: string;
  remaining?: number;
  exhausted?: boolean;
  /** Made by the host itself: only its rooms play it. */
  own?: boolean;
}

function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const list = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e));
}

const isId = (v: unknown): v is CategoryId => (typeof v === 'string' && v !== '') || typeof v === 'number';

/**
 * The public themes in the server's order, each with the host's progress in it
 * when the progress answer has an entry of the same id. A theme without an id
 * cannot be picked, so it is left out.
 */
export function mergeCategories(themesAnswer: unknown, progressAnswer: unknown): Category[] {
  const progress = new Map<CategoryId, Record<string, unknown>>();
  for (const entry of listOf(progressAnswer, 'categories')) if (isId(entry.id)) progress.set(entry.id, entry);
  const out: Category[] = [];
  for (const theme of listOf(themesAnswer, 'themes')) {
    if (!isId(theme.id)) continue;
    const category: Category = { id: theme.id, name: typeof theme.name === 'string' ? theme.name : '' };
    if (theme.own === true) category.own = true;
    const known = progress.get(theme.id);
    if (known) {
      if (typeof known.remaining === 'number' && Number.isFinite(known.remaining)) category.remaining = known.remaining;
      if (known.exhausted === true) category.exhausted = true;
    }
    out.push(category);
  }
  return out;
}

/** A chip's text: the name, then whether the host has played it through or how many are left. */
export function chipLabel(category: Category): string {
  if (category.exhausted) return `${category.name} · خلصت`;
  if (category.remaining !== undefined) return `${category.name} · ${category.remaining}`;
  return category.name;
}
