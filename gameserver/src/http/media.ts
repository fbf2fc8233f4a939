import type { FastifyInstance, FastifyReply } from 'fastify';
import { readPicture } from '../content/catalog.ts';
import { imageQueueOf } from '../content/imageQueue.ts';
import { PhotoRenditions } from '../content/photoRenditions.ts';
import { inkTile } from '../content/pictures.ts';
import { RENDITION_TYPE, type RenditionKind, Renditions } from '../content/renditions.ts';
import { RoundPictures } from '../content/roundPictures.ts';
import { pictureShelfOf } from '../content/sharedPictures.ts';
import { lookSeed, mediaTokenOf, STAGE_LEAD_MS, stageOfToken, stageOpen, stagesOf } from '../content/stages.ts';
import type { Personality } from '../content/types.ts';
import type { ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { readWithoutWaiting } from '../db/storage.ts';
import { queries, type Round } from '../game/records.ts';
import { onRoundEnded, onRoundStarted } from '../game/roundHooks.ts';
import { readPhotoFile } from '../own/photoStore.ts';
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
    const seed = lookSeed(round[`${team}_media_token`], round[`${team}_reveal_token`]);
    return { personalityId, kind: 'mystery', stage, seed };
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
  const makers = new Makers(ctx, read);
  const shelf = pictureShelfOf(ctx.db, ctx.now);
  const pictures = new RoundPictures(ROUND_PICTURE_BYTES, imageQueueOf(ctx), shelf);
  const prepare = (round: Round) => {
    const wanted = tokensOf(round);
    pictures.shown(round, allTokensOf(round));
    const dueOf = new Map(wanted.map((w) => [w.token, w.due]));
    for (const token of shelf.claim(round, wanted)) {
      const make = makers.of(round, token);
      if (make) pictures.get(token, make, dueOf.get(token)).catch(() => undefined);
    }
  };
  onRoundStarted(ctx, prepare);
  // Decided, a round shows its wholes: the stages still waiting for their turn would be made for nobody.
  onRoundEnded(ctx, (round) => {
    for (const team of ['red', 'blue'] as const)
      for (const token of stagesOf(round, team).tokens) pictures.unwanted(token);
  });
  app.get('/media/:token', async (request, reply) => {
    const token = (request.params as { token?: string }).token ?? '';
    if (!TOKEN.test(token)) notFound(reply);
    const round = (await readWithoutWaiting(queries(ctx.db).roundByToken, { token: mediaTokenOf(token) })) as
      | Round
      | undefined;
    const which = round && pictureOfToken(round, token);
    if (!round || !which || !servable(round, which, ctx.now())) notFound(reply);
    // Kept past its bound or made before a restart: the whole round is queued again, each job once. Instances
    // of one database find it on the shelf, made by the one that started the round.
    if (!pictures.has(token) && !shelf.shared) prepare(round);
    const make = makers.of(round, token);
    if (!make) notFound(reply);
    const body = await pictures.asked(token, round, make).catch(() => undefined);
    if (!body) notFound(reply);
    return sendPicture(reply, body);
  });
}

/** Bytes of renditions kept in memory: about ten seconds of every room's round at a few hundred rooms. */
export const ROUND_PICTURE_BYTES = 48 * 1024 * 1024;

/**
 * Every address a round serves, with when it is first needed: each stage of both close-ups, both wholes.
 * A decided round shows only its wholes; a stage asked for even so is made on its own request.
 */
function tokensOf(round: Round): { token: string; due: number }[] {
  const [red, blue] = (['red', 'blue'] as const).map((team) => stagesOf(round, team));
  const at = (k: number) => Math.max(round.started_at_ms, (red?.at[k] ?? round.started_at_ms) - STAGE_LEAD_MS);
  const stages = isDecided(round)
    ? []
    : [red, blue].flatMap((s) => (s?.tokens ?? []).map((token, k) => ({ token, due: at(k) })));
  // A decision may come early: the wholes are wanted before the last stage.
  const wholes = [round.red_reveal_token, round.blue_reveal_token].map((token) => ({ token, due: at(1) }));
  return [...stages, ...wholes];
}

/** Every address a round has, decided or not. */
function allTokensOf(round: Round): string[] {
  const stages = (['red', 'blue'] as const).flatMap((team) => stagesOf(round, team).tokens);
  return [...stages, round.red_reveal_token, round.blue_reveal_token];
}

/** How each address of a round is made; the jobs themselves run in the round pictures' line. */
class Makers {
  private readonly renditions = new Renditions();
  private readonly photos = new PhotoRenditions();
  constructor(
    private readonly ctx: ServerContext,
    private readonly read: PictureReader,
  ) {}

  of(round: Round, token: string): (() => Promise<Buffer>) | undefined {
    const which = pictureOfToken(round, token);
    const personality = which && this.ctx.personality(which.personalityId);
    if (!which || !personality?.picture) return undefined;
    const picture = personality.picture;
    // A family's photo: read from its file when made (the host may have replaced it), cropped and re-encoded.
    if (isOwnEntryId(personality.id)) {
      return async () => {
        const photo = readPhotoFile(this.ctx, picture.file);
        if (!photo) throw new Error('photo gone');
        return this.photos.render(picture.file, photo, which);
      };
    }
    return async () => {
      const raw = this.read(personality);
      if (!raw) throw new Error('picture gone');
      const svg = scrubSvg(raw.body.toString('utf8'));
      const input = {
        key: personality.id,
        svg,
        ...(picture.source === 'simple-icons' ? { closeUp: inkTile(svg) } : {}),
        source: picture.source,
        regions: picture.mystery_regions,
      };
      return this.renditions.render(input, which.kind, token, which.stage, which.seed);
    };
  }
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
