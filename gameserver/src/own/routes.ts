/*
 * Serves the routes under /api/host/own, where a signed-in host edits categories, their entries
 * and photos, and exports a category as one JSON document. A write passes a rate limit; the
 * handler then identifies the host, checks that a row named in the path is the host's, turns the
 * body into bounded input and stores it. Changes to categories and entries drop the cached copies
 * before the answer is built. An upload takes a longer path: a guard ahead of its body, a work
 * queue for decoding, then the files and last the row. deleteOwnOf stands apart and expects its
 * caller's open transaction.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cleanName, hasVisibleName } from '../../../src/shared/names.ts';
import { OWN_LIMITS as WIRE_OWN_LIMITS } from '../../../src/shared/wire.ts';
import { authenticateHost } from '../accounts/auth.ts';
import type { HostAccount, ServerContext } from '../context.ts';
import { DomainError, validationError } from '../core/errors.ts';
import { limitRequests } from '../core/limiter.ts';
import { newSecret } from '../core/secrets.ts';
import { PERSONALITIES_PER_ROUND } from '../game/rules.ts';
import { handleError } from '../http/errors.ts';
import { idOf } from '../http/request.ts';
import { WorkQueue } from './imageQueue.ts';
import { PHOTO_TEXT, PHOTO_UPLOAD_MAX, PhotoRefused, processPhoto, readPhotoFile, writePhotoFiles } from './photos.ts';
import {
  forgetCached,
  OWN_ID_BASE,
  type OwnCategoryRow,
  type OwnEntryRow,
  type OwnPhotoRow,
  ownQueries,
} from './store.ts';
import { sweepPhotos } from './sweep.ts';
import { uploadGuard } from './uploadGuard.ts';

/** Bounds of what a host can make; the editor says them on screen. */
export const OWN_LIMITS = WIRE_OWN_LIMITS;

/** A match is 7 rounds of two entries; fewer can still be played, round by round. */
export const MATCH_ROUNDS = 7;
/**
 * With two entries a round this is 7 * 2 = 14; stillNeeded counts down from it, while a category
 * counts as playable from a single round's worth.
 */
export const ENTRIES_FOR_MATCH = MATCH_ROUNDS * PERSONALITIES_PER_ROUND;

/**
 * Messages shown to the host. Those about bounds are built from OWN_LIMITS, so changing a limit
 * changes its text as well.
 */
export const OWN_TEXT = {
  signInFirst: 'سجّل الدخول أولاً.',
  notFound: 'هذه الفئة غير موجودة',
  entryNotFound: 'هذه الشخصية غير موجودة',
  photoNotFound: 'الصورة غير موجودة — اختر الصورة من جديد',
  nameBlank: 'اكتب اسماً',
  nameLong: `الاسم أطول من ${OWN_LIMITS.categoryName} حرفاً`,
  entryNameLong: `الاسم أطول من ${OWN_LIMITS.entryName} حرفاً`,
  emojiBad: 'اختر رمزاً تعبيرياً واحداً',
  summaryBlank: 'اكتب وصفاً في سطر واحد',
  summaryLong: `الوصف أطول من ${OWN_LIMITS.summary} حرفاً`,
  factsCount: `اكتب معلومة واحدة على الأقل و${OWN_LIMITS.facts} على الأكثر`,
  factLong: `المعلومة أطول من ${OWN_LIMITS.fact} حرفاً`,
  examplesCount: `${OWN_LIMITS.examples} أسئلة على الأكثر`,
  exampleBad: 'اكتب السؤال وجوابه معاً',
  exampleLong: `السؤال أطول من ${OWN_LIMITS.question} حرفاً أو الجواب أطول من ${OWN_LIMITS.answer}`,
  hintsCount: `${OWN_LIMITS.hints} تلميحات على الأكثر`,
  hintLong: `التلميح أطول من ${OWN_LIMITS.hint} حرفاً`,
  duplicate: 'يوجد في هذه الفئة اسم مثله',
  tooManyCategories: `وصلت إلى الحد: ${OWN_LIMITS.categories} فئة على الأكثر`,
  tooManyEntries: `وصلت إلى الحد: ${OWN_LIMITS.entries} شخصية في الفئة على الأكثر`,
  badOrder: 'ترتيب غير صحيح: أرسل كل شخصيات الفئة مرة واحدة',
  tooManyWrites: 'تعديلات كثيرة — انتظر دقيقة ثم حاول مجدداً',
  tooManyUploads: 'صور كثيرة — انتظر دقيقة ثم حاول مجدداً',
} as const;

type Body = Record<string, unknown>;
/**
 * Gives the readers below something they can index without a check: null, an array or a primitive
 * becomes an object with no fields, and the required fields then fail with their own messages.
 */
const bodyOf = (request: FastifyRequest): Body => {
  const b = request.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
};
/**
 * Counts code points, not UTF-16 units: "😀" is 1 here though its .length is 2. Joined emoji still
 * count by their parts, so a family of three built with two joiners is 5.
 */
const length = (s: string) => [...s].length;

/** A text field as kept: the shared name rule (no invisible or reordering characters), then its bounds. */
function text(value: unknown): string {
  // A value of another type does not throw here; the caller's own check of the field decides what
  // happens to it.
  return typeof value === 'string' ? cleanName(value) : '';
}

/**
 * Sends the same message twice, under the field and as the error's main text. The declared never
 * matters to the compiler: after a failed check it treats the code as unreachable, which is what
 * lets a later line use rawExamples as an array or the upload's body as a Buffer.
 */
function fail(field: string, message: string): never {
  throw validationError({ [field]: [message] }, message);
}

/** Compared without case or the spaces cleanName already folds: "Sara" and "sara " are one name. */
const nameKey = (name: string) => cleanName(name).toLocaleLowerCase('ar');

type CategoryInput = { name: string; emoji: string };

/**
 * Reads the fields for both creating and renaming. The checks run in order and the first failure
 * throws, so a host hears of one problem at a time, the name before the emoji.
 */
function categoryInput(body: Body): CategoryInput {
  const name = text(body.name);
  if (!hasVisibleName(name)) fail('name', OWN_TEXT.nameBlank);
  if (length(name) > OWN_LIMITS.categoryName) fail('name', OWN_TEXT.nameLong);
  // A missing or null emoji becomes the star instead of an error. This holds for renaming too: a
  // PATCH without an emoji hands the star to the update.
  const emoji = body.emoji === undefined || body.emoji === null || body.emoji === '' ? '⭐' : text(body.emoji);
  if (!hasVisibleName(emoji) || length(emoji) > OWN_LIMITS.emoji || /\s/u.test(emoji)) fail('emoji', OWN_TEXT.emojiBad);
  return { name, emoji };
}

type EntryInput = {
  name: string;
  summary: string;
  facts: string[];
  examples: { question: string; answer: string }[];
  hints: string[];
  photo_id: string | null;
};

/**
 * Shared reader of facts and hints. A missing field gives an empty list, but null is not an array
 * and is refused with the count message.
 */
function textList(value: unknown, field: string, max: number, each: number, countText: string, longText: string) {
  if (value !== undefined && !Array.isArray(value)) fail(field, countText);
  // Blank items are dropped before the count, so empty rows of a form cost nothing: with a maximum
  // of 3, three filled hints and two blank ones pass as 3.
  const items = ((value as unknown[] | undefined) ?? []).map(text).filter(hasVisibleName);
  if (items.length > max) fail(field, countText);
  if (items.some((s) => length(s) > each)) fail(field, longText);
  return items;
}

/**
 * Reads a whole entry, for adding and for replacing alike; nothing is merged with what is stored.
 * It looks only at the body: whether the photo exists and whose it is, and whether the name is
 * taken, need the database and are checked by checkPhoto and checkUniqueName.
 */
function entryInput(body: Body): EntryInput {
  const name = text(body.name);
  if (!hasVisibleName(name)) fail('name', OWN_TEXT.nameBlank);
  if (length(name) > OWN_LIMITS.entryName) fail('name', OWN_TEXT.entryNameLong);
  const summary = text(body.summary);
  if (!hasVisibleName(summary)) fail('summary', OWN_TEXT.summaryBlank);
  if (length(summary) > OWN_LIMITS.summary) fail('summary', OWN_TEXT.summaryLong);
  const facts = textList(
    body.facts,
    'facts',
    OWN_LIMITS.facts,
    OWN_LIMITS.fact,
    OWN_TEXT.factsCount,
    OWN_TEXT.factLong,
  );
  // textList accepts an empty list, as hints may be left out; the minimum of one fact is therefore
  // checked here.
  if (facts.length === 0) fail('facts', OWN_TEXT.factsCount);
  // Unlike facts and hints, examples may also be null, which counts as none.
  const rawExamples = body.examples ?? [];
  if (!Array.isArray(rawExamples)) fail('examples', OWN_TEXT.examplesCount);
  const examples: { question: string; answer: string }[] = [];
  for (const e of rawExamples) {
    const pair = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
    const question = text(pair.question);
    const answer = text(pair.answer);
    // A pair with both sides blank is an unused row and is skipped; with one side blank it is a
    // half-written example and fails on the next line. An element that is not an object is read as
    // a pair with neither field.
    if (!hasVisibleName(question) && !hasVisibleName(answer)) continue;
    if (!hasVisibleName(question) || !hasVisibleName(answer)) fail('examples', OWN_TEXT.exampleBad);
    if (length(question) > OWN_LIMITS.question || length(answer) > OWN_LIMITS.answer)
      fail('examples', OWN_TEXT.exampleLong);
    examples.push({ question, answer });
  }
  // Checked after the loop so that skipped pairs do not count towards the maximum.
  if (examples.length > OWN_LIMITS.examples) fail('examples', OWN_TEXT.examplesCount);
  const hints = textList(
    body.hints,
    'hints',
    OWN_LIMITS.hints,
    OWN_LIMITS.hint,
    OWN_TEXT.hintsCount,
    OWN_TEXT.hintLong,
  );
  const photo = body.photo_id;
  if (photo !== undefined && photo !== null && typeof photo !== 'string') fail('photo_id', OWN_TEXT.photoNotFound);
  // null stands for "no photo". A PUT that leaves photo_id out therefore hands null to the update
  // and does not keep the earlier photo.
  return { name, summary, facts, examples, hints, photo_id: typeof photo === 'string' && photo !== '' ? photo : null };
}

/**
 * Reads a column that holds a JSON list. Text that does not parse yields an empty list, so one
 * damaged row does not stop the whole category from being shown.
 */
const list = (raw: string): unknown => {
  try {
    return JSON.parse(raw);
  } catch {
    return [];
  }
};

/**
 * The counterpart of serialized: the three list columns are turned from JSON text back into
 * arrays. Only the fields named here leave the server; category_id and position stay behind.
 */
function entryView(row: OwnEntryRow) {
  return {
    id: row.id,
    name: row.name,
    summary: row.summary,
    facts: list(row.facts),
    examples: list(row.examples),
    hints: list(row.hints),
    photo_id: row.photo_id,
  };
}

/** What a host's own category needs before a whole match can be played from it (zero once it has enough). */
const stillNeeded = (entries: number) => Math.max(0, ENTRIES_FOR_MATCH - entries);

/**
 * Prepares the queries and the helpers that the handlers share, then registers the routes. The
 * helpers report a problem by throwing, so a handler can use what they return without testing it.
 */
export function registerOwnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const q = ownQueries(ctx.db);

  const signedIn = (request: FastifyRequest): HostAccount => {
    const host = authenticateHost(ctx, request.headers.authorization);
    if (!host) throw new DomainError(401, OWN_TEXT.signInFirst);
    return host;
  };
  // An id that idOf cannot read skips the query and ends in the same 404 as a missing row.
  const ownCategory = (host: HostAccount, raw: unknown): OwnCategoryRow => {
    const id = idOf(raw);
    const row = id === null ? undefined : (q.category.get(id) as OwnCategoryRow | undefined);
    // Another host's category answers as if it did not exist.
    if (!row || row.host_id !== host.id) throw new DomainError(404, OWN_TEXT.notFound);
    return row;
  };
  // Ownership of an entry is found through its category, whose host_id is compared. Both rows are
  // returned because the handlers need the category for their answer.
  const ownEntry = (host: HostAccount, raw: unknown): { entry: OwnEntryRow; category: OwnCategoryRow } => {
    const entry = typeof raw === 'string' ? (q.entry.get(raw) as OwnEntryRow | undefined) : undefined;
    const category = entry ? (q.category.get(entry.category_id) as OwnCategoryRow | undefined) : undefined;
    if (!entry || !category || category.host_id !== host.id) throw new DomainError(404, OWN_TEXT.entryNotFound);
    return { entry, category };
  };
  // Run before an entry is stored, so that it cannot point to a photo of another host. A missing
  // photo and another host's photo give the same message.
  const checkPhoto = (host: HostAccount, id: string | null) => {
    if (id === null) return;
    const photo = q.photo.get(id) as OwnPhotoRow | undefined;
    if (!photo || photo.host_id !== host.id) fail('photo_id', OWN_TEXT.photoNotFound);
  };
  // Compares by nameKey against the entries of one category; the same name may stand in two
  // categories. When an entry is edited, except holds its own id, as otherwise saving it under an
  // unchanged name would clash with itself.
  const checkUniqueName = (categoryId: number, name: string, except?: string) => {
    const key = nameKey(name);
    const clash = (q.entriesOf.all(categoryId) as OwnEntryRow[]).some(
      (e) => e.id !== except && nameKey(e.name) === key,
    );
    if (clash) fail('name', OWN_TEXT.duplicate);
  };
  // Reads the entries afresh, so a call after a write already counts it. With two entries a round,
  // a category of 5 is playable and still needs 14 - 5 = 9 for a match.
  const categoryView = (row: OwnCategoryRow) => {
    const entries = (q.entriesOf.all(row.id) as OwnEntryRow[]).map(entryView);
    return {
      id: row.id,
      name: row.name,
      emoji: row.emoji,
      entries,
      needed_for_match: stillNeeded(entries.length),
      playable: entries.length >= PERSONALITIES_PER_ROUND,
    };
  };
  // Decoding is the heavy part of an upload: two at a time, as the password hashes.
  const images = new WorkQueue(2, 16);
  const admitUpload = uploadGuard(ctx);
  // Called once the write has gone through: a refused change throws before reaching it and leaves
  // the cached copies in place.
  const changed = () => forgetCached(ctx.db);

  // Registering inside a scope keeps the catch-all body parser, the error handler and the hooks to
  // these routes; on app itself they would reach the rest of the server.
  app.register(async (scope) => {
    // Photos arrive as the raw image; any type is read, and sharp decides what it is.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PHOTO_UPLOAD_MAX }, (_request, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
      // Fastify raises this error while reading the body, before the upload handler runs, so its
      // text has to be set here. The same error on another route goes to the shared handler.
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && request.routeOptions.url === '/api/host/own/photos') {
        return reply.code(413).send({ message: PHOTO_TEXT.tooBig, errors: { photo: [PHOTO_TEXT.tooBig] } });
      }
      handleError(error, request, reply);
    });
    // Compares the route's pattern, not the address asked for, so a query string makes no
    // difference and /photos/:photoId does not match.
    const isUpload = (request: FastifyRequest) => request.routeOptions.url === '/api/host/own/photos';
    limitRequests(
      scope,
      [
        {
          perMinute: ctx.limits.photoUploadsPerMinute,
          message: OWN_TEXT.tooManyUploads,
          // The two conditions exclude each other: a request other than GET counts against either
          // the upload limit or the write limit, not both, and a GET counts against neither.
          applies: (request) => request.method !== 'GET' && isUpload(request),
        },
        {
          perMinute: ctx.limits.ownWritesPerMinute,
          message: OWN_TEXT.tooManyWrites,
          applies: (request) => request.method !== 'GET' && !isUpload(request),
        },
      ],
      ctx.now,
    );
    // After the rate limits: an upload is weighed before a byte of its body is read.
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method === 'POST' && isUpload(request)) return admitUpload(request, reply);
    });

    // The limits travel with the list so that the editor can state the same numbers that are
    // enforced here.
    scope.get('/api/host/own/categories', async (request) => {
      const host = signedIn(request);
      const rows = q.categoriesOf.all(host.id) as OwnCategoryRow[];
      return {
        categories: rows.map(categoryView),
        limits: { ...OWN_LIMITS, entries_for_match: ENTRIES_FOR_MATCH, per_round: PERSONALITIES_PER_ROUND },
      };
    });

    scope.post('/api/host/own/categories', { schema: { body: { type: 'object' } } }, async (request) => {
      const host = signedIn(request);
      const input = categoryInput(bodyOf(request));
      // The count, the choice of id and the insert share one transaction, so no other creation can
      // slip in between and pass the limit or take the same id.
      const row = ctx.db.transaction(() => {
        // The new row is not counted yet, hence >=: with a limit of 20, a host with 19 may add one
        // and a host with 20 may not.
        if ((q.countOf.get(host.id) as { n: number }).n >= OWN_LIMITS.categories) {
          throw new DomainError(409, OWN_TEXT.tooManyCategories);
        }
        const id = (q.nextId.get(OWN_ID_BASE) as { id: number }).id;
        q.insertCategory.run({ id, host_id: host.id, ...input, now: ctx.now() });
        return q.category.get(id) as OwnCategoryRow;
      })();
      changed();
      return { success: true, category: categoryView(row) };
    });

    scope.patch('/api/host/own/categories/:id', { schema: { body: { type: 'object' } } }, async (request) => {
      const host = signedIn(request);
      const row = ownCategory(host, (request.params as { id?: string }).id);
      const input = categoryInput(bodyOf(request));
      q.renameCategory.run({ id: row.id, ...input, now: ctx.now() });
      changed();
      // Read again because row still holds the old name and emoji.
      return { success: true, category: categoryView(q.category.get(row.id) as OwnCategoryRow) };
    });

    scope.delete('/api/host/own/categories/:id', async (request) => {
      const host = signedIn(request);
      const row = ownCategory(host, (request.params as { id?: string }).id);
      // Entries, category and seen records go together or not at all; a failure halfway would
      // otherwise leave entries without a category.
      ctx.db.transaction(() => {
        q.deleteEntriesOf.run(row.id);
        q.deleteCategory.run(row.id);
        q.deleteSeenOfEntries.run(host.id, row.id);
      })();
      changed();
      // Runs after the commit, when the deleted entries no longer hold their photos and a rollback
      // can no longer bring back rows whose files are gone. The time passed is one millisecond
      // ahead, so that under a strict "older than" test a photo made in this very millisecond
      // counts too.
      sweepPhotos(ctx, q.unusedPhotos.all(host.id, ctx.now() + 1) as OwnPhotoRow[]);
      return { success: true };
    });

    scope.post('/api/host/own/categories/:id/entries', { schema: { body: { type: 'object' } } }, async (request) => {
      const host = signedIn(request);
      const row = ownCategory(host, (request.params as { id?: string }).id);
      const input = entryInput(bodyOf(request));
      checkPhoto(host, input.photo_id);
      const entry = ctx.db.transaction(() => {
        if ((q.entryCount.get(row.id) as { n: number }).n >= OWN_LIMITS.entries) {
          throw new DomainError(409, OWN_TEXT.tooManyEntries);
        }
        // Checked in the same transaction as the insert, so the name cannot be taken between the
        // two.
        checkUniqueName(row.id, input.name);
        const id = `own-${newSecret(12)}`;
        // The entry goes to the end, one past the highest position: after the order route has
        // numbered three entries 0, 1 and 2, the next gets 3.
        q.insertEntry.run({
          id,
          category_id: row.id,
          position: (q.maxPosition.get(row.id) as { n: number }).n + 1,
          ...serialized(input),
          created_at: ctx.now(),
        });
        q.touchCategory.run(ctx.now(), row.id);
        return q.entry.get(id) as OwnEntryRow;
      })();
      changed();
      return { success: true, entry: entryView(entry), category: categoryView(row) };
    });

    scope.put('/api/host/own/entries/:entryId', { schema: { body: { type: 'object' } } }, async (request) => {
      const host = signedIn(request);
      const { entry, category } = ownEntry(host, (request.params as { entryId?: string }).entryId);
      const input = entryInput(bodyOf(request));
      checkPhoto(host, input.photo_id);
      ctx.db.transaction(() => {
        checkUniqueName(category.id, input.name, entry.id);
        q.updateEntry.run({ id: entry.id, ...serialized(input) });
        q.touchCategory.run(ctx.now(), category.id);
      })();
      changed();
      return {
        success: true,
        entry: entryView(q.entry.get(entry.id) as OwnEntryRow),
        category: categoryView(category),
      };
    });

    // No photo sweep is run here, unlike when a category is deleted.
    scope.delete('/api/host/own/entries/:entryId', async (request) => {
      const host = signedIn(request);
      const { entry, category } = ownEntry(host, (request.params as { entryId?: string }).entryId);
      q.deleteEntry.run(entry.id);
      changed();
      return { success: true, category: categoryView(category) };
    });

    scope.post('/api/host/own/categories/:id/order', { schema: { body: { type: 'object' } } }, async (request) => {
      const host = signedIn(request);
      const row = ownCategory(host, (request.params as { id?: string }).id);
      const ids = bodyOf(request).entry_ids;
      const current = (q.entriesOf.all(row.id) as OwnEntryRow[]).map((e) => e.id);
      // Equal length, no repeats and only known ids together make the list a reordering of the
      // present entries. For a, b, c the list c, a, b passes; a, a, b fails on the repeat and a, b
      // on its length. A partial list would leave some old positions mixed with new ones.
      const valid =
        Array.isArray(ids) &&
        ids.length === current.length &&
        new Set(ids).size === ids.length &&
        ids.every((id) => typeof id === 'string' && current.includes(id));
      if (!valid) fail('entry_ids', OWN_TEXT.badOrder);
      ctx.db.transaction(() => {
        // Positions are written anew from 0 in the order received, in one transaction so that a
        // half-applied order is not kept.
        for (const [position, id] of (ids as string[]).entries()) q.moveEntry.run(position, id);
      })();
      changed();
      return { success: true, category: categoryView(row) };
    });

    scope.post('/api/host/own/photos', { bodyLimit: PHOTO_UPLOAD_MAX }, async (request) => {
      const host = signedIn(request);
      const body = request.body;
      // The catch-all parser hands over a Buffer, but a body sent as JSON or plain text goes
      // through Fastify's own parsers and arrives as something else; it is refused here.
      if (!Buffer.isBuffer(body) || body.length === 0) fail('photo', PHOTO_TEXT.notImage);
      let processed: Awaited<ReturnType<typeof processPhoto>>;
      try {
        processed = await images.run(() => processPhoto(body, ctx.limits));
      } catch (error) {
        // A refused picture becomes an error on the photo field with its own text. Other errors,
        // such as one from the queue, pass on unchanged.
        if (error instanceof PhotoRefused) fail('photo', error.message);
        throw error;
      }
      // Files first, row second: if writing fails, no row is left pointing to files that do not
      // exist.
      const names = writePhotoFiles(ctx.dataDir, processed.full, processed.thumb);
      const id = newSecret(18);
      q.insertPhoto.run({
        id,
        host_id: host.id,
        ...names,
        width: processed.width,
        height: processed.height,
        bytes: processed.full.length + processed.thumb.length,
        created_at: ctx.now(),
      });
      // The cached copies are left alone, as no category changes until an entry names this id.
      return { success: true, photo: { id, width: processed.width, height: processed.height } };
    });

    // The owner's own view of a photo, behind its sign-in: rooms get photos only under their rounds' addresses.
    scope.get('/api/host/own/photos/:photoId', async (request, reply) => {
      const host = signedIn(request);
      const id = (request.params as { photoId?: string }).photoId ?? '';
      const photo = q.photo.get(id) as OwnPhotoRow | undefined;
      if (!photo || photo.host_id !== host.id) throw new DomainError(404, OWN_TEXT.photoNotFound);
      const size = (request.query as { size?: string }).size;
      // Any size other than "full", or none, gives the thumbnail.
      const bytes = readPhotoFile(ctx.dataDir, size === 'full' ? photo.file : photo.thumb);
      if (!bytes) throw new DomainError(404, OWN_TEXT.photoNotFound);
      // private keeps the picture out of shared caches, since it sits behind a sign-in; the host's
      // own browser may reuse it for 86400 seconds, which is one day.
      return reply
        .header('Content-Type', 'image/webp')
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    });

    // One file a family can pass on: the category with its photos inside.
    scope.get('/api/host/own/categories/:id/export', async (request, reply) => {
      const host = signedIn(request);
      const row = ownCategory(host, (request.params as { id?: string }).id);
      const entries = (q.entriesOf.all(row.id) as OwnEntryRow[]).map((e) => {
        const photo = e.photo_id ? (q.photo.get(e.photo_id) as OwnPhotoRow | undefined) : undefined;
        const bytes = photo ? readPhotoFile(ctx.dataDir, photo.file) : undefined;
        // The ids are dropped and the full-size picture goes inside as base64, which takes 4
        // characters for 3 bytes: 300,000 bytes become 400,000 characters. An entry whose photo
        // cannot be read is still exported, with photo null.
        const { id: _id, photo_id: _photo, ...rest } = entryView(e);
        return { ...rest, photo: bytes ? { type: 'image/webp', data: bytes.toString('base64') } : null };
      });
      return reply.header('Cache-Control', 'no-store').send({
        format: SHARE_FORMAT,
        version: SHARE_VERSION,
        exported_at: new Date(ctx.now()).toISOString(),
        category: { name: row.name, emoji: row.emoji, entries },
      });
    });
  });
}

/**
 * Declared below the function that uses it, which works because the export handler reads it when a
 * request comes, long after the module has loaded.
 */
export const SHARE_FORMAT = 'tilvar-category';
export const SHARE_VERSION = 1;

/**
 * Shapes an entry for the insert and update queries. A new list field has to be added both here
 * and in entryView, or it will be stored and not shown, or the reverse.
 */
function serialized(input: EntryInput) {
  return {
    name: input.name,
    summary: input.summary,
    facts: JSON.stringify(input.facts),
    examples: JSON.stringify(input.examples),
    hints: JSON.stringify(input.hints),
    photo_id: input.photo_id,
  };
}

/** Everything of a deleting account: its categories, entries, photos and their files. Runs inside its transaction. */
export function deleteOwnOf(ctx: ServerContext, hostId: number): string[] {
  const q = ownQueries(ctx.db);
  // Read before the deletions: the file names are known only from these rows.
  const photos = q.photosOf.all(hostId) as OwnPhotoRow[];
  // Entries are deleted by category id, so this has to come while the categories can still be
  // listed.
  for (const c of q.categoriesOf.all(hostId) as OwnCategoryRow[]) q.deleteEntriesOf.run(c.id);
  q.deleteCategoriesOf.run(hostId);
  q.deletePhotosOf.run(hostId);
  forgetCached(ctx.db);
  // Two names for each photo, so three photos give six. The files themselves are not removed here;
  // the names go back to the caller.
  return photos.flatMap((p) => [p.file, p.thumb]);
}
