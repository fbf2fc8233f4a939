import type { FastifyInstance } from 'fastify';
import { readPicture } from '../content/catalog.ts';
import type { Personality } from '../content/types.ts';
import type { ServerContext } from '../context.ts';
import { queries, type Round } from '../game/records.ts';
import { readPhotoFile } from '../own/photos.ts';
import { isOwnEntryId } from '../own/store.ts';
import { HttpError, MESSAGES } from './errors.ts';
import { scrubSvg } from './scrub.ts';

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

export type PictureReader = (p: Personality) => { body: Buffer; type: string } | undefined;

/**
 * Pictures under per-round random names: the address says nothing about the
 * answer (a flag's file name would be its country code), and it is only known
 * to the clients of the room that played the round.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext, read: PictureReader = readPicture): void {
  const served = new Map<string, { body: Buffer; type: string }>();
  const picture = (p: Personality) => {
    // A family's photo is read from its file each time: the host may replace it, and it is never in a package.
    if (isOwnEntryId(p.id)) {
      const body = p.picture ? readPhotoFile(ctx.dataDir, p.picture.file) : undefined;
      return body ? { body, type: 'image/webp' } : undefined;
    }
    let hit = served.get(p.id);
    if (!hit) {
      const raw = read(p);
      if (!raw) return undefined;
      hit =
        raw.type === 'image/svg+xml' ? { type: raw.type, body: Buffer.from(scrubSvg(raw.body.toString('utf8'))) } : raw;
      served.set(p.id, hit);
    }
    return hit;
  };
  app.get('/media/:token', async (request, reply) => {
    const token = (request.params as { token?: string }).token ?? '';
    if (!TOKEN.test(token)) throw new HttpError(404, MESSAGES.notFound);
    const round = queries(ctx.db).roundByToken.get(token, token) as Round | undefined;
    const id = round && (round.red_media_token === token ? round.red_personality_id : round.blue_personality_id);
    const personality = id ? ctx.personality(id) : undefined;
    const served = personality && picture(personality);
    if (!served) throw new HttpError(404, MESSAGES.notFound);
    const { body, type } = served;
    return reply
      .header('Content-Type', type)
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .send(body);
  });
}
