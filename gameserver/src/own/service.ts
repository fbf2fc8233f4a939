/*
 * Carries out what a host can do with categories, entries and photos, and returns plain objects or
 * bytes, leaving requests and replies to its callers. An operation on an existing row first loads
 * it through an ownership check, then validates the body, and only then writes. Writes to
 * categories and entries go through change, which ties the transaction to the forgetting of cached
 * copies. Uploads bypass it, and deleteOwnOf does the same steps by hand because its caller
 * already holds the transaction.
 */
import { imageQueueOf } from '../content/imageQueue.ts';
import type { HostAccount, ServerContext } from '../context.ts';
import { DomainError, fieldError } from '../core/errors.ts';
import { newSecret } from '../core/secrets.ts';
import { type Body, categoryInput, entryInput, nameKey, OWN_LIMITS, OWN_TEXT, serialized } from './input.ts';
import { readPhotoFile, writePhotoFiles } from './photoStore.ts';
import { PHOTO_TEXT, PhotoRefused, processPhoto } from './photos.ts';
import {
  forgetCached,
  OWN_CATEGORIES,
  OWN_ID_BASE,
  type OwnCategoryRow,
  type OwnEntryRow,
  type OwnPhotoRow,
  ownQueries,
} from './store.ts';
import { sweepPhotos } from './sweep.ts';
import { categoryView, entryView } from './views.ts';

/**
 * A host's own categories: what the editor reads and changes. Every function
 * acts for one signed-in host and sees only that host's rows: another host's
 * category or entry answers as if it did not exist.
 */

const q = (ctx: ServerContext) => ownQueries(ctx.db);

/**
 * Takes an id already parsed by the caller; null, a missing row and another host's row all end in
 * the same 404.
 */
export function ownCategory(ctx: ServerContext, host: HostAccount, id: number | null): OwnCategoryRow {
  const row = id === null ? undefined : (q(ctx).category.get(id) as OwnCategoryRow | undefined);
  if (!row || row.host_id !== host.id) throw new DomainError(404, OWN_TEXT.notFound);
  return row;
}

/**
 * An entry is matched to its host through its category, and both rows are returned because callers
 * also answer with the category.
 */
function ownEntry(ctx: ServerContext, host: HostAccount, id: unknown) {
  const entry = typeof id === 'string' ? (q(ctx).entry.get(id) as OwnEntryRow | undefined) : undefined;
  const category = entry ? (q(ctx).category.get(entry.category_id) as OwnCategoryRow | undefined) : undefined;
  if (!entry || !category || category.host_id !== host.id) throw new DomainError(404, OWN_TEXT.entryNotFound);
  return { entry, category };
}

/**
 * For a photo that is itself what was asked for, hence a 404. checkPhoto makes the same test for a
 * photo named inside an entry, where the problem belongs to the photo_id field.
 */
function ownPhoto(ctx: ServerContext, host: HostAccount, id: string): OwnPhotoRow {
  const photo = q(ctx).photo.get(id) as OwnPhotoRow | undefined;
  if (!photo || photo.host_id !== host.id) throw new DomainError(404, OWN_TEXT.photoNotFound);
  return photo;
}

function checkPhoto(ctx: ServerContext, host: HostAccount, id: string | null): void {
  if (id === null) return;
  const photo = q(ctx).photo.get(id) as OwnPhotoRow | undefined;
  if (!photo || photo.host_id !== host.id) fieldError('photo_id', OWN_TEXT.photoNotFound);
}

/**
 * Reads the category's entries and compares normalized names. except leaves out the entry being
 * edited, which would otherwise clash with its own stored name.
 */
function checkUniqueName(ctx: ServerContext, categoryId: number, name: string, except?: string): void {
  const key = nameKey(name);
  const clash = (q(ctx).entriesOf.all(categoryId) as OwnEntryRow[]).some(
    (e) => e.id !== except && nameKey(e.name) === key,
  );
  if (clash) fieldError('name', OWN_TEXT.duplicate);
}

const entriesOf = (ctx: ServerContext, categoryId: number) => q(ctx).entriesOf.all(categoryId) as OwnEntryRow[];
/**
 * Loads the entries at the time of the call, so a row fetched before a write still gives a view
 * with the new entries.
 */
export const viewOf = (ctx: ServerContext, row: OwnCategoryRow) => categoryView(row, entriesOf(ctx, row.id));

/** Runs a change of the host's categories and forgets the copies the game plays from, on every instance. */
function change<T>(ctx: ServerContext, work: () => T): T {
  // The forget event is issued inside the transaction and only after work has succeeded; the
  // copies held for this database are dropped after the commit. If work throws, as on a limit or a
  // duplicate name, neither happens and the error reaches the caller.
  const result = ctx.db.transaction(() => {
    const done = work();
    ctx.events.forget(OWN_CATEGORIES);
    return done;
  })();
  forgetCached(ctx.db);
  return result;
}

export function listCategories(ctx: ServerContext, host: HostAccount) {
  return (q(ctx).categoriesOf.all(host.id) as OwnCategoryRow[]).map((row) => viewOf(ctx, row));
}

export function createCategory(ctx: ServerContext, host: HostAccount, body: Body) {
  const input = categoryInput(body);
  // Counting, choosing the id and inserting happen inside one change, so the limit and the id
  // still hold when the row is written. The check is >= because the new row is not counted yet.
  const row = change(ctx, () => {
    if ((q(ctx).countOf.get(host.id) as { n: number }).n >= OWN_LIMITS.categories) {
      throw new DomainError(409, OWN_TEXT.tooManyCategories);
    }
    const id = (q(ctx).nextId.get(OWN_ID_BASE) as { id: number }).id;
    q(ctx).insertCategory.run({ id, host_id: host.id, ...input, now: ctx.now() });
    return q(ctx).category.get(id) as OwnCategoryRow;
  });
  return { success: true, category: viewOf(ctx, row) };
}

export function renameCategory(ctx: ServerContext, host: HostAccount, id: number | null, body: Body) {
  const row = ownCategory(ctx, host, id);
  const input = categoryInput(body);
  change(ctx, () => q(ctx).renameCategory.run({ id: row.id, ...input, now: ctx.now() }));
  // Fetched again, since row still carries the name and emoji from before the update.
  return { success: true, category: viewOf(ctx, q(ctx).category.get(row.id) as OwnCategoryRow) };
}

export function deleteCategory(ctx: ServerContext, host: HostAccount, id: number | null) {
  const row = ownCategory(ctx, host, id);
  change(ctx, () => {
    q(ctx).deleteEntriesOf.run(row.id);
    q(ctx).deleteCategory.run(row.id);
    q(ctx).deleteSeenOfEntries.run(host.id, row.id);
  });
  // Has to follow the change: only then are the deleted entries' photos unused, and files removed
  // earlier could not be restored by a rollback. The extra millisecond lets a strict time
  // comparison include photos created just now.
  sweepPhotos(ctx, q(ctx).unusedPhotos.all(host.id, ctx.now() + 1) as OwnPhotoRow[]);
  return { success: true };
}

export function addEntry(ctx: ServerContext, host: HostAccount, categoryId: number | null, body: Body) {
  const row = ownCategory(ctx, host, categoryId);
  const input = entryInput(body);
  checkPhoto(ctx, host, input.photo_id);
  // The limit and the name are checked in the same transaction as the insert. The position is one
  // above the highest, so after 0, 1, 2 the entry gets 3 and stands last.
  const entry = change(ctx, () => {
    if ((q(ctx).entryCount.get(row.id) as { n: number }).n >= OWN_LIMITS.entries) {
      throw new DomainError(409, OWN_TEXT.tooManyEntries);
    }
    checkUniqueName(ctx, row.id, input.name);
    const id = `own-${newSecret(12)}`;
    q(ctx).insertEntry.run({
      id,
      category_id: row.id,
      position: (q(ctx).maxPosition.get(row.id) as { n: number }).n + 1,
      ...serialized(input),
      created_at: ctx.now(),
    });
    q(ctx).touchCategory.run(ctx.now(), row.id);
    return q(ctx).entry.get(id) as OwnEntryRow;
  });
  return { success: true, entry: entryView(entry), category: viewOf(ctx, row) };
}

/**
 * Replaces the entry as a whole: fields left out of the body are not filled in from the stored
 * row, so omitting photo_id clears the photo.
 */
export function updateEntry(ctx: ServerContext, host: HostAccount, entryId: unknown, body: Body) {
  const { entry, category } = ownEntry(ctx, host, entryId);
  const input = entryInput(body);
  checkPhoto(ctx, host, input.photo_id);
  change(ctx, () => {
    checkUniqueName(ctx, category.id, input.name, entry.id);
    q(ctx).updateEntry.run({ id: entry.id, ...serialized(input) });
    q(ctx).touchCategory.run(ctx.now(), category.id);
  });
  return {
    success: true,
    entry: entryView(q(ctx).entry.get(entry.id) as OwnEntryRow),
    category: viewOf(ctx, category),
  };
}

/**
 * Removes the row only; the photo is not swept here, unlike in deleteCategory.
 */
export function deleteEntry(ctx: ServerContext, host: HostAccount, entryId: unknown) {
  const { entry, category } = ownEntry(ctx, host, entryId);
  change(ctx, () => q(ctx).deleteEntry.run(entry.id));
  return { success: true, category: viewOf(ctx, category) };
}

export function orderEntries(ctx: ServerContext, host: HostAccount, categoryId: number | null, ids: unknown) {
  const row = ownCategory(ctx, host, categoryId);
  const current = entriesOf(ctx, row.id).map((e) => e.id);
  // The list must be a reordering of exactly the present entries. For a, b, c, sending b, c, a
  // stores b at 0, c at 1 and a at 2; sending a, b, b is refused for its repeat.
  const valid =
    Array.isArray(ids) &&
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => typeof id === 'string' && current.includes(id));
  if (!valid) fieldError('entry_ids', OWN_TEXT.badOrder);
  change(ctx, () => {
    for (const [position, id] of (ids as string[]).entries()) q(ctx).moveEntry.run(position, id);
  });
  return { success: true, category: viewOf(ctx, row) };
}

/** Everything of a deleting account: its categories, entries, photos and their files. Runs inside its transaction. */
export function deleteOwnOf(ctx: ServerContext, hostId: number): string[] {
  // Loaded before the rows are deleted, because the returned file names come from them. The caller
  // gets two names a photo and the files are left untouched here.
  const photos = q(ctx).photosOf.all(hostId) as OwnPhotoRow[];
  for (const c of q(ctx).categoriesOf.all(hostId) as OwnCategoryRow[]) q(ctx).deleteEntriesOf.run(c.id);
  q(ctx).deleteCategoriesOf.run(hostId);
  q(ctx).deletePhotosOf.run(hostId);
  // Both forgetting steps are called directly, as change would open a transaction of its own
  // inside the caller's.
  ctx.events.forget(OWN_CATEGORIES);
  forgetCached(ctx.db);
  return photos.flatMap((p) => [p.file, p.thumb]);
}

/**
 * A photo for an entry: kept as WebP without its metadata, with a thumbnail. Unused ones go in the
 * timed sweep; the upload was weighed (sign-in, quota, disk) before its body was read.
 */
export async function uploadPhoto(ctx: ServerContext, host: HostAccount, body: unknown) {
  if (!Buffer.isBuffer(body) || body.length === 0) fieldError('photo', PHOTO_TEXT.notImage);
  let processed: Awaited<ReturnType<typeof processPhoto>>;
  try {
    // Decoding waits its turn in the shared image queue. Only a PhotoRefused is turned into a
    // field error; a failure of another kind keeps its own form.
    processed = await imageQueueOf(ctx).run(() => processPhoto(body, ctx.limits));
  } catch (error) {
    if (error instanceof PhotoRefused) fieldError('photo', error.message);
    throw error;
  }
  // The files are written before the row is inserted, so a failed write leaves no row without
  // files.
  const names = writePhotoFiles(ctx, processed.full, processed.thumb);
  const id = newSecret(18);
  const { width, height } = processed;
  // The size kept is that of the two stored files, not of the upload: 300,000 for the picture and
  // 20,000 for the thumbnail give 320,000.
  const bytes = processed.full.length + processed.thumb.length;
  q(ctx).insertPhoto.run({ id, host_id: host.id, ...names, width, height, bytes, created_at: ctx.now() });
  return { success: true, photo: { id, width, height } };
}

/** The owner's own view of a photo: rooms get photos only under their rounds' addresses. */
export function photoBytes(ctx: ServerContext, host: HostAccount, id: string, size: 'full' | 'thumb'): Buffer {
  const photo = ownPhoto(ctx, host, id);
  const bytes = readPhotoFile(ctx, size === 'full' ? photo.file : photo.thumb);
  // The row can outlive its file; a missing file is answered like a missing photo.
  if (!bytes) throw new DomainError(404, OWN_TEXT.photoNotFound);
  return bytes;
}

/**
 * Written into each export so that a reader can tell what the document is and which layout it
 * follows.
 */
export const SHARE_FORMAT = 'tilvar-category';
export const SHARE_VERSION = 1;

/** One file a family can pass on: the category with its photos inside. */
export function exportCategory(ctx: ServerContext, host: HostAccount, id: number | null) {
  const row = ownCategory(ctx, host, id);
  // Builds entries that stand on their own: ids are left out and the full-size picture is embedded
  // as base64. Where there is no photo, or its file cannot be read, photo is null and the entry is
  // still exported.
  const entries = entriesOf(ctx, row.id).map((e) => {
    const photo = e.photo_id ? (q(ctx).photo.get(e.photo_id) as OwnPhotoRow | undefined) : undefined;
    const bytes = photo ? readPhotoFile(ctx, photo.file) : undefined;
    const { id: _id, photo_id: _photo, ...rest } = entryView(e);
    return { ...rest, photo: bytes ? { type: 'image/webp', data: bytes.toString('base64') } : null };
  });
  return {
    format: SHARE_FORMAT,
    version: SHARE_VERSION,
    exported_at: new Date(ctx.now()).toISOString(),
    category: { name: row.name, emoji: row.emoji, entries },
  };
}
