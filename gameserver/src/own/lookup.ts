import type { Catalog, Category } from '../content/types.ts';
import type { ServerContext } from '../context.ts';
import { isOwnCategoryId, ownCategoriesOf, ownCategoryById } from './store.ts';

/**
 * What a host can play: the built-in catalog followed by the host's own
 * categories. Only the host's rooms see its own ones.
 */
export function catalogFor(ctx: ServerContext, hostId: number | null): Catalog {
  const own = ownCategoriesOf(ctx.db, hostId);
  return own.length === 0 ? ctx.catalog : { categories: [...ctx.catalog.categories, ...own] };
}

/** A category of a round already drawn: from the catalog, or anyone's own (the round's room had the right to it). */
export function categoryById(ctx: ServerContext, id: number | undefined): Category | undefined {
  if (id === undefined) return undefined;
  if (isOwnCategoryId(id)) return ownCategoryById(ctx.db, id)?.category;
  return ctx.catalog.categories.find((c) => c.id === id);
}
