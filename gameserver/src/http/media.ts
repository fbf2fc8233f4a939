import type { FastifyInstance, FastifyReply } from 'fastify';
import { PICTURE_STAGES } from '../../../src/shared/pictureStages.ts';
import { readPicture } from '../content/catalog.ts';
import { PhotoRenditions } from '../content/photoRenditions.ts';
import { inkTile } from '../content/pictures.ts';
import { RENDITION_TYPE, type RenditionKind, Renditions } from '../content/renditions.ts';
import { mediaTokenOf, stageOfToken, stageOpen } from '../content/stages.ts';
import type { Personality } from '../content/types.ts';
import type { ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { queries, type Round } from '../game/records.ts';
import { readPhotoFile } from '../own/photos.ts';
import { isOwnEntryId } from '../own/store.ts';
import { MESSAGES } from './errors.ts';
import { scrubSvg } from './scrub.ts';

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

export type PictureReader = (p: Personality) => { body: Buffer; type: string } | undefined;

export type PictureOfToken = { personalityId: string; kind: RenditionKind; stage: number; seed: string };

/** Which picture of which personality a token of a round stands for: a stage of a close-up, or a whole. */
export function pictureOfToken(round: Round, token: string): PictureOfToken | undefined {
  const staged = stageOfToken(round, token);
  if (staged) {
    const { team, stage } = staged;
    const personalityId = round[`${team}_personality_id`];
    return { personalityId, kind: 'mystery', stage, seed: round[`${team}_media_token`] };
  }
  if (round.red_reveal_token === token)
    return { personalityId: round.red_personality_id, kind: 'whole', stage: 0, seed: token };
  if (round.blue_reveal_token === token)
    return { personalityId: round.blue_personality_id, kind: 'whole', stage: 0, seed: token };
  return undefined;
}

/** A whole picture waits for the decision; a later stage of a close-up for its share of the round. */
function servable(round: Round, which: PictureOfToken, now: number): boolean {
  if (which.kind === 'whole') return isDecided(round);
  return which.stage === 0 || isDecided(round) || stageOpen(round, which.stage, now);
}

/** A round is decided once the host has named its winner or closed it without one. */
export const isDecided = (round: Round) => round.ended_at_ms !== null;

function notFound(reply: FastifyReply): never {
  // A whole picture asked for too early must not be remembered as missing once the round is decided.
  reply.header('Cache-Control', 'no-store');
  throw new DomainError(404, MESSAGES.notFound);
}

/**
 * Pictures under per-round random names. A round's own address serves a close-up that hints at the answer;
 * the whole picture has a second address, given out and served only once the round is decided. Both are
 * rasters of one fixed size made afresh for each round, so neither the address, the bytes, their length nor
 * a cache validator tells which personality it is.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext, read: PictureReader = readPicture): void {
  const renditions = new Renditions();
  const photos = new PhotoRenditions();
  app.get('/media/:token', async (request, reply) => {
    const token = (request.params as { token?: string }).token ?? '';
    if (!TOKEN.test(token)) notFound(reply);
    const round = queries(ctx.db).roundByToken.get({ token: mediaTokenOf(token) }) as Round | undefined;
    const which = round && pictureOfToken(round, token);
    if (!round || !which || !servable(round, which, ctx.now())) notFound(reply);
    const personality = ctx.personality(which.personalityId);
    // A family's photo: read from its file (the host may have replaced it), cropped and re-encoded the same way.
    if (personality && isOwnEntryId(personality.id)) {
      const photo = personality.picture ? readPhotoFile(ctx.dataDir, personality.picture.file) : undefined;
      if (!personality.picture || !photo) notFound(reply);
      const file = personality.picture.file;
      const body = await photos.render(file, photo, which);
      aheadOf(which, (stage) => photos.render(file, photo, { ...which, stage }));
      return sendPicture(reply, body);
    }
    const raw = personality?.picture ? read(personality) : undefined;
    if (!personality?.picture || !raw) notFound(reply);
    const svg = scrubSvg(raw.body.toString('utf8'));
    const input = {
      key: personality.id,
      svg,
      ...(personality.picture.source === 'simple-icons' ? { closeUp: inkTile(svg) } : {}),
      source: personality.picture.source,
      regions: personality.picture.mystery_regions,
    };
    const body = await renditions.render(input, which.kind, token, which.stage, which.seed);
    aheadOf(which, (stage) => renditions.render(input, 'mystery', token, stage, which.seed));
    return sendPicture(reply, body);
  });
}

/**
 * The later stages of a close-up, made while the round's first stage is looked at: each is then ready
 * (not served: its address opens at its time) when every screen asks for it at once.
 */
function aheadOf(which: PictureOfToken, make: (stage: number) => Promise<Buffer>): void {
  if (which.kind !== 'mystery' || which.stage !== 0) return;
  for (let stage = 1; stage < PICTURE_STAGES; stage++) make(stage).catch(() => undefined);
}

/** A rendition as every round's address serves it: private to its room, and nothing for a browser to run. */
function sendPicture(reply: FastifyReply, body: Buffer) {
  return reply
    .header('Content-Type', RENDITION_TYPE)
    .header('Cache-Control', 'private, max-age=86400, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .send(body);
}
