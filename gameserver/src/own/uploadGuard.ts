import { statfsSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { photoFolder } from './photos.ts';

export const UPLOAD_TEXT = {
  signInFirst: 'سجّل الدخول أولاً.',
  inFlight: 'صور أخرى قيد الرفع الآن — انتظر لحظة ثم حاول مجدداً',
  serverBusy: 'الخادم يستقبل صوراً كثيرة الآن — حاول بعد لحظات',
  quotaCount: 'وصلت إلى حد الصور المحفوظة في حسابك: احذف شخصيات لا تحتاجها ثم حاول مجدداً',
  quotaBytes: 'وصلت إلى حد مساحة الصور في حسابك: احذف شخصيات لا تحتاجها ثم حاول مجدداً',
  diskFull: 'مساحة التخزين في الخادم توشك أن تنفد: لا يمكن حفظ صور جديدة الآن',
} as const;

/** A photo's turn comes within a second or two; a refused phone tries again after this. */
const IN_FLIGHT_RETRY_SECONDS = 3;
const MB = 1024 * 1024;

type Refusal = { status: number; message: string; retryAfter?: number };

/** Free bytes of the disk that holds the photos, or Infinity when the system cannot tell. */
export function freeDiskBytes(dataDir: string): number {
  try {
    const stats = statfsSync(photoFolder(dataDir));
    return stats.bavail * stats.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Photo uploads are weighed before a byte of their body is read: the sender
 * must be signed in, its account may have only a couple of uploads in flight
 * (and the server a few in all), its photos (used or not) stay within their
 * count and bytes, and the disk keeps a floor of free space. A refusal closes
 * the connection, so the body that follows is never read.
 */
export function uploadGuard(ctx: ServerContext) {
  const usage = usageQuery(ctx.db);
  // Uploads in flight are this instance's own work: each instance bounds its share of the processing,
  // so behind a balancer an account may have this many in flight on each instance.
  const perAccount = new Map<number, number>();
  let total = 0;

  const refusal = (hostId: number): Refusal | null => {
    const l = ctx.limits;
    const mine = perAccount.get(hostId) ?? 0;
    if (mine >= l.photoUploadsInFlightPerAccount)
      return { status: 429, message: UPLOAD_TEXT.inFlight, retryAfter: IN_FLIGHT_RETRY_SECONDS };
    if (total >= l.photoUploadsInFlight)
      return { status: 503, message: UPLOAD_TEXT.serverBusy, retryAfter: IN_FLIGHT_RETRY_SECONDS };
    const used = usage(hostId);
    if (used.count + mine >= l.photosPerAccount) return { status: 409, message: UPLOAD_TEXT.quotaCount };
    if (used.bytes >= l.photoMegabytesPerAccount * MB) return { status: 409, message: UPLOAD_TEXT.quotaBytes };
    if (freeDiskBytes(ctx.dataDir) < l.minFreeDiskMegabytes * MB) return { status: 507, message: UPLOAD_TEXT.diskFull };
    return null;
  };

  /** The onRequest check of an upload; a refusal is answered here, an admitted upload is counted until it ends. */
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const host = ctx.hostOf(request.headers.authorization);
    if (!host) return refuse(reply, { status: 401, message: UPLOAD_TEXT.signInFirst });
    const refused = refusal(host.id);
    if (refused) return refuse(reply, refused);
    perAccount.set(host.id, (perAccount.get(host.id) ?? 0) + 1);
    total += 1;
    let counted = true;
    // Ends with the answer, or with the connection when the sender gives up half-way.
    reply.raw.once('close', () => {
      if (!counted) return;
      counted = false;
      total -= 1;
      const left = (perAccount.get(host.id) ?? 1) - 1;
      if (left <= 0) perAccount.delete(host.id);
      else perAccount.set(host.id, left);
    });
  };
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.retryAfter) reply.header('Retry-After', String(refusal.retryAfter));
  return reply.header('Connection', 'close').code(refusal.status).send({ message: refusal.message });
}

function usageQuery(db: Storage) {
  const statement = db.prepare(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM own_photos WHERE host_id = ?',
  );
  return (hostId: number) => statement.get(hostId) as { count: number; bytes: number };
}
