/*
 * Serves the routes under /api/host/own, through which a signed-in host reads and changes their
 * own categories, entries and photos. Each handler first resolves the host from the request, which
 * ends in a 401 without a sign-in, then hands the path id and body to a service function that does
 * the work. The routes share one Fastify scope, so the raw body parser, the error handler and the
 * upload hook set there do not reach routes registered outside it.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PERSONALITIES_PER_ROUND } from '../content/types.ts';
import type { ServerContext } from '../context.ts';
import { limitRequests } from '../core/limiter.ts';
import { windowCounters } from '../db/windows.ts';
import { OWN_LIMITS, OWN_TEXT } from '../own/input.ts';
import { PHOTO_TEXT, PHOTO_UPLOAD_MAX } from '../own/photos.ts';
import {
  addEntry,
  createCategory,
  deleteCategory,
  deleteEntry,
  exportCategory,
  listCategories,
  orderEntries,
  photoBytes,
  renameCategory,
  updateEntry,
  uploadPhoto,
} from '../own/service.ts';
import { uploadGuard } from '../own/uploadGuard.ts';
import { ENTRIES_FOR_MATCH } from '../own/views.ts';
import { handleError } from './errors.ts';
import { bodyOf, idOf, signedInHost } from './request.ts';

const OBJECT_BODY = { schema: { body: { type: 'object' } } } as const;
/**
 * Compares the route's registered pattern, not the address asked for, so a query string makes no
 * difference and /photos/:photoId does not match.
 */
const isUpload = (request: FastifyRequest) => request.routeOptions.url === '/api/host/own/photos';
/**
 * Null unless the text is 1 to 12 digits with no leading zero: "42" gives 42, "042" gives null.
 * The service functions receive that null.
 */
const idParam = (request: FastifyRequest) => idOf((request.params as { id?: string }).id);
const entryParam = (request: FastifyRequest) => (request.params as { entryId?: string }).entryId;

/** Photos arrive as the raw image; any type is read, and sharp decides what it is. */
function acceptPhotos(scope: FastifyInstance): void {
  // The wildcard takes the types that have no parser of their own. JSON still goes through
  // Fastify's parser, which the category and entry routes rely on.
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PHOTO_UPLOAD_MAX }, (_request, body, done) =>
    done(null, body),
  );
  scope.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    // Only an oversized upload gets the photo field error. Every other error in this scope must be
    // passed on to handleError, because this handler stands in for the outer one.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && isUpload(request)) {
      return reply.code(413).send({ message: PHOTO_TEXT.tooBig, errors: { photo: [PHOTO_TEXT.tooBig] } });
    }
    handleError(error, request, reply);
  });
}

/** A host's own categories, their entries and photos, behind the host's sign-in. */
export function registerOwnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const host = (request: FastifyRequest) => signedInHost(ctx, request, OWN_TEXT.signInFirst);

  app.register(async (scope) => {
    acceptPhotos(scope);
    const writes = (request: FastifyRequest) => request.method !== 'GET';
    limitRequests(
      scope,
      [
        {
          perMinute: ctx.limits.photoUploadsPerMinute,
          message: OWN_TEXT.tooManyUploads,
          // The two rules split the writes between them: an upload does not use up the allowance
          // for edits, nor an edit the one for uploads.
          applies: (r) => writes(r) && isUpload(r),
        },
        {
          perMinute: ctx.limits.ownWritesPerMinute,
          message: OWN_TEXT.tooManyWrites,
          applies: (r) => writes(r) && !isUpload(r),
        },
      ],
      ctx.now,
      windowCounters(ctx.db, ctx.now, 'own'),
    );
    // After the rate limits: an upload is weighed before a byte of its body is read.
    const admitUpload = uploadGuard(ctx);
    scope.addHook('onRequest', async (request, reply) => {
      // The hook runs for the whole scope, so this test keeps the other routes out of the upload
      // guard.
      if (request.method === 'POST' && isUpload(request)) return admitUpload(request, reply);
    });

    scope.get('/api/host/own/categories', async (r) => ({
      categories: listCategories(ctx, host(r)),
      limits: { ...OWN_LIMITS, entries_for_match: ENTRIES_FOR_MATCH, per_round: PERSONALITIES_PER_ROUND },
    }));
    scope.post('/api/host/own/categories', OBJECT_BODY, async (r) => createCategory(ctx, host(r), bodyOf(r)));
    scope.patch('/api/host/own/categories/:id', OBJECT_BODY, async (r) =>
      renameCategory(ctx, host(r), idParam(r), bodyOf(r)),
    );
    scope.delete('/api/host/own/categories/:id', async (r) => deleteCategory(ctx, host(r), idParam(r)));
    scope.post('/api/host/own/categories/:id/entries', OBJECT_BODY, async (r) =>
      addEntry(ctx, host(r), idParam(r), bodyOf(r)),
    );
    scope.put('/api/host/own/entries/:entryId', OBJECT_BODY, async (r) =>
      updateEntry(ctx, host(r), entryParam(r), bodyOf(r)),
    );
    scope.delete('/api/host/own/entries/:entryId', async (r) => deleteEntry(ctx, host(r), entryParam(r)));
    // Passes on the entry_ids field alone, unchecked here; a body without it hands undefined to
    // orderEntries.
    scope.post('/api/host/own/categories/:id/order', OBJECT_BODY, async (r) =>
      orderEntries(ctx, host(r), idParam(r), bodyOf(r).entry_ids),
    );
    scope.post('/api/host/own/photos', { bodyLimit: PHOTO_UPLOAD_MAX }, async (r) => uploadPhoto(ctx, host(r), r.body));

    scope.get('/api/host/own/photos/:photoId', async (request, reply) => {
      const id = (request.params as { photoId?: string }).photoId ?? '';
      // Anything but exactly "full", a missing size included, gives the thumbnail.
      const size = (request.query as { size?: string }).size === 'full' ? 'full' : 'thumb';
      // Runs before the headers are set, so an error thrown here does not carry the day-long cache
      // header.
      const bytes = photoBytes(ctx, host(request), id, size);
      // "private" keeps shared caches from storing a host's photo, while the browser may reuse it
      // for 86400 seconds, one day.
      return reply
        .header('Content-Type', 'image/webp')
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    });

    scope.get('/api/host/own/categories/:id/export', async (request, reply) => {
      const file = exportCategory(ctx, host(request), idParam(request));
      return reply.header('Cache-Control', 'no-store').send(file);
    });
  });
}
