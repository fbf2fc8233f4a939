import type { FastifyRequest } from 'fastify';
import type { HostAccount, ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { normalizeCode } from '../game/codes.ts';

export type CodeParams = { code: string };

export function codeOf(request: FastifyRequest): string | null {
  const params = request.params as Partial<CodeParams>;
  return typeof params.code === 'string' ? normalizeCode(params.code) : null;
}

export function hostOf(ctx: ServerContext, request: FastifyRequest): HostAccount | null {
  return ctx.hostOf(request.headers.authorization);
}

export function playerSecretOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['x-player-secret'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value && value.length <= 200 ? value : undefined;
}

/** The phone's own device key, sent with a look-up; the same bounds as in a join's body. */
export function deviceKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['x-device-key'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value && value.length >= 16 && value.length <= 200 ? value : undefined;
}

/** A whole positive id from a path or query text; null for anything else. */
export function idOf(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,11}$/.test(raw)) return null;
  return Number(raw);
}

/** Schema of an id sent in a JSON body. */
export const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;
export const TEAM_SCHEMA = { type: 'string', enum: ['red', 'blue'] } as const;

/** The signed-in host of a request, or a 401 with the given message. */
export function signedInHost(ctx: ServerContext, request: FastifyRequest, message: string): HostAccount {
  const host = hostOf(ctx, request);
  if (!host) throw new DomainError(401, message);
  return host;
}

/** A JSON body as an object of fields; anything else reads as no fields at all. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}
