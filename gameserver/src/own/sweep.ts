import type { ServerContext } from '../context.ts';
import { removePhotoFiles } from './photoStore.ts';
import { type OwnPhotoRow, ownQueries } from './store.ts';

/** Photos uploaded but not yet in a saved entry stay this long: the form may still be open. */
export const UNUSED_PHOTO_GRACE_MS = 24 * 60 * 60 * 1000;

/** Removes the rows and files of photos nobody uses any more. */
export function sweepPhotos(ctx: ServerContext, unused: readonly OwnPhotoRow[]): void {
  if (unused.length === 0) return;
  const q = ownQueries(ctx.db);
  ctx.db.transaction(() => {
    for (const p of unused) q.deletePhoto.run(p.id);
  })();
  removePhotoFiles(
    ctx,
    unused.flatMap((p) => [p.file, p.thumb]),
  );
}

/**
 * The timed sweep of every account's unused photos (replaced ones, and uploads
 * for a form that was never saved), a batch at a time; answers how many went.
 */
export function sweepUnusedPhotos(ctx: ServerContext): number {
  const unused = ownQueries(ctx.db).unusedPhotosOfAll.all(ctx.now() - UNUSED_PHOTO_GRACE_MS) as OwnPhotoRow[];
  sweepPhotos(ctx, unused);
  return unused.length;
}
