import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ACCOUNT_TEXT,
  categories,
  deleteAccount,
  forgotPassword,
  history,
  login,
  logout,
  me,
  register,
  resetPassword,
  resetSeen,
} from '../accounts/service.ts';
import type { ServerContext } from '../context.ts';
import { limitRequests } from '../core/limiter.ts';
import { decoyHash } from '../core/secrets.ts';
import { windowCounters } from '../db/windows.ts';
import { bodyOf, signedInHost } from './request.ts';

/** Attempts of sign-in, registration and recovery allowed per minute from one address, per operation. */
export const ATTEMPTS_PER_MINUTE = 10;

export type AccountRouteOptions = {
  /** Overrides the limit (the server takes it from AUTH_ATTEMPTS_PER_MINUTE, for test runs that make many accounts). */
  attemptsPerMinute?: number;
};

/** The schema only insists on an object; the fields are checked in order, with messages per field. */
const OBJECT_BODY = { schema: { body: { type: 'object' } } } as const;

/** The host accounts: registration, sign-in, recovery, deletion, and what a host reads of its own play. */
export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: AccountRouteOptions = {},
): void {
  // Made now, so that the first sign-in with an unknown address takes no longer than any other.
  decoyHash().catch(() => {});
  const host = (request: FastifyRequest) => signedInHost(ctx, request, ACCOUNT_TEXT.signInFirst);

  // Its own scope, so that the limiter sees only these routes; each of them is counted apart.
  app.register(async (scope) => {
    const perMinute = options.attemptsPerMinute ?? ATTEMPTS_PER_MINUTE;
    limitRequests(
      scope,
      [{ perMinute, message: ACCOUNT_TEXT.tooMany, applies: () => true, perRoute: true }],
      ctx.now,
      windowCounters(ctx.db, ctx.now, 'accounts'),
    );
    scope.post('/api/host/register', OBJECT_BODY, async (request, reply) =>
      reply.code(201).send(await register(ctx, bodyOf(request))),
    );
    scope.post('/api/host/login', OBJECT_BODY, async (request) => login(ctx, bodyOf(request)));
    scope.post('/api/host/forgot-password', OBJECT_BODY, async (request) => forgotPassword(ctx, bodyOf(request)));
    scope.post('/api/host/reset-password', OBJECT_BODY, async (request) => resetPassword(ctx, bodyOf(request)));
    // A wrong password answers 403: without a limit that would be a way to guess the password of a stolen session.
    scope.delete('/api/host/account', OBJECT_BODY, async (request) =>
      deleteAccount(ctx, host(request), bodyOf(request)),
    );
  });

  app.get('/api/host/me', async (request) => me(ctx, host(request)));
  app.post('/api/host/logout', async (request) => {
    host(request);
    return logout(ctx, request.headers.authorization);
  });
  app.get('/api/host/history', async (request) => history(ctx, host(request)));
  app.get('/api/host/categories', async (request) => categories(ctx, host(request)));
  app.post('/api/host/seen/reset', OBJECT_BODY, async (request) =>
    resetSeen(ctx, host(request), bodyOf(request).theme_id),
  );
}
