import type { HostAccount, ServerContext } from '../context.ts';
import { hashSecret } from '../core/secrets.ts';
import { accountQueries, type HostRow, type TokenRow } from './store.ts';

// Noting every use would write to the database on each poll of the host's phone.
const TOUCH_INTERVAL_MS = 60_000;

/** A token unused this long is void: a phone lost or sold months ago signs in no more. Each use extends it. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** The bearer token of an `Authorization` header, or null when there is none of a plausible shape. */
export function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(authorization);
  return match?.[1] ?? null;
}

/** The host whose bearer token the header carries, or null when it is missing, unknown or revoked. */
export function authenticateHost(ctx: ServerContext, authorization: string | undefined): HostAccount | null {
  const token = bearerToken(authorization);
  if (token === null) return null;
  const q = accountQueries(ctx.db);
  // Looked up by its digest: the database never sees the token, and the lookup reveals nothing about it.
  const hash = hashSecret(token);
  const row = q.token.get(hash) as TokenRow | undefined;
  if (!row) return null;
  const now = ctx.now();
  if (now - row.last_used > TOKEN_IDLE_MS) {
    q.deleteToken.run(hash);
    return null;
  }
  const host = q.hostById.get(row.host_id) as HostRow | undefined;
  if (!host) return null;
  if (now - row.last_used >= TOUCH_INTERVAL_MS) q.touchToken.run(now, hash);
  return { id: host.id, name: host.name, email: host.email };
}

/** Deletes tokens past their idle time and reset links that can no longer be used; answers how many went. */
export function purgeStaleSecrets(ctx: ServerContext): number {
  const now = ctx.now();
  const q = accountQueries(ctx.db);
  const tokens = q.deleteIdleTokens.run(now - TOKEN_IDLE_MS).changes;
  const resets = q.deleteSpentResets.run(now).changes;
  return tokens + resets;
}
