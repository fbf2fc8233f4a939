import { createHmac } from 'node:crypto';
import { PICTURE_STAGES, stageStarts } from '../../../src/shared/pictureStages.ts';

/** What a round keeps of its close-up's addresses and timing. */
export type StagedRound = {
  red_media_token: string;
  blue_media_token: string;
  red_reveal_token: string;
  blue_reveal_token: string;
  started_at_ms: number;
  ends_at_ms: number;
};

/** Length of the random part of a media token (18 random bytes in base64url). */
const MEDIA_TOKEN_LENGTH = 24;
const SUFFIX_LENGTH = 12;

/**
 * A stage's address: the round's media token and a tag keyed by the still secret whole-picture token, so the
 * room can neither tell the stages apart by their shape nor make a later stage's address before it is given.
 */
export function stageToken(mediaToken: string, revealToken: string, stage: number): string {
  const tag = createHmac('sha256', revealToken).update(`${mediaToken}:${stage}`).digest('base64url');
  return mediaToken + tag.slice(0, SUFFIX_LENGTH);
}

/**
 * The seed of a round's close-up: keyed like its stages' addresses by the still secret whole-picture token, so
 * no one who reads the address can work out which part of which picture it shows.
 */
export function lookSeed(mediaToken: string, revealToken: string): string {
  return createHmac('sha256', revealToken).update(`look:${mediaToken}`).digest('base64url');
}

/** The media token a stage's address starts with; the lookup of its round goes through it. */
export function mediaTokenOf(token: string): string {
  return token.length === MEDIA_TOKEN_LENGTH + SUFFIX_LENGTH ? token.slice(0, MEDIA_TOKEN_LENGTH) : token;
}

/** Which team's close-up and which stage an address stands for, or undefined. */
export function stageOfToken(round: StagedRound, token: string): { team: 'red' | 'blue'; stage: number } | undefined {
  for (const team of ['red', 'blue'] as const) {
    const media = round[`${team}_media_token`];
    // The bare token is the first stage, as it was before the picture had stages.
    if (token === media) return { team, stage: 0 };
    if (!token.startsWith(media)) continue;
    for (let stage = 0; stage < PICTURE_STAGES; stage++) {
      if (stageToken(media, round[`${team}_reveal_token`], stage) === token) return { team, stage };
    }
  }
  return undefined;
}

/** A phone fetches the next stage a little ahead, so that every screen switches at the same instant. */
export const STAGE_LEAD_MS = 4000;

/** Whether a stage may be served at this instant. */
export function stageOpen(round: StagedRound, stage: number, nowMs: number): boolean {
  const at = stageStarts(round.started_at_ms, round.ends_at_ms)[stage];
  return at !== undefined && nowMs >= at - STAGE_LEAD_MS;
}

/** The stages' tokens of one team's close-up and the instants at which they begin. */
export function stagesOf(round: StagedRound, team: 'red' | 'blue'): { tokens: string[]; at: number[] } {
  const media = round[`${team}_media_token`];
  const reveal = round[`${team}_reveal_token`];
  const tokens = Array.from({ length: PICTURE_STAGES }, (_, k) => stageToken(media, reveal, k));
  return { tokens, at: stageStarts(round.started_at_ms, round.ends_at_ms) };
}
