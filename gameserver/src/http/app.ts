import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Limits } from '../core/config.ts';
import { DomainError, retryStale } from '../core/errors.ts';
import { limitRequests } from '../core/limiter.ts';
import { windowCounters } from '../db/windows.ts';
import { prefetchRoomVersion } from '../game/pollCache.ts';
import { servingRequest } from '../game/sharedVersions.ts';
import { type ConnectionLimits, serverBuildOptions } from './connections.ts';
import { handleError, MESSAGES } from './errors.ts';
import { type Readiness, registerHealthRoutes } from './health.ts';
import { type PictureReader, registerMediaRoutes } from './media.ts';
import { registerOwnRoutes } from './ownRoutes.ts';
import { codeOf } from './request.ts';
import { roomLimitRules } from './roomLimits.ts';
import { registerRoomRoutes } from './rooms.ts';
import { registerRoundRoutes } from './rounds.ts';
import { registerSeatRoutes } from './seats.ts';
import { answerClientError, JSON_ONLY_POLICY, registerSecurityHeaders, SECURITY_HEADERS } from './security.ts';
import { registerSite } from './site.ts';
import { registerThemeRoutes } from './themes.ts';
import { registerTimeRoute } from './time.ts';

/** Requests of this game are small forms; anything bigger is refused before it is read. */
export const BODY_LIMIT = 16 * 1024;

export type AppOptions = {
  https?: { key: string; cert: string };
  distDir?: string;
  registerAccounts?: (app: FastifyInstance, ctx: ServerContext) => void;
  readPicture?: PictureReader;
  limits?: Limits;
  /** Whether pages may register the app-shell worker (not where the certificate is our own). */
  serviceWorker?: boolean;
  /** The content security policy of every answer. */
  contentSecurityPolicy?: () => string;
  /** What keeps this instance from taking traffic (none when absent). */
  readiness?: Readiness;
};

/** A Fastify instance with its JSON rules (empty bodies, Arabic errors) but no routes yet. */
export function createFastify(
  options: Pick<AppOptions, 'https'> & {
    connections?: ConnectionLimits;
    /** Whether a socket's address is a load balancer of ours, whose X-Forwarded-For then names the client. */
    trustsProxy?: (address: string) => boolean;
  },
): FastifyInstance {
  const build = options.connections ? serverBuildOptions(options.connections) : {};
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // `request.ip`, which the limits count by, is then the client's address behind the balancer.
    ...(options.trustsProxy ? { trustProxy: options.trustsProxy } : {}),
    ...(options.https ? { https: { ...options.https, ...build } } : { http: build }),
    // Types are checked as sent: "1" is not a number and true is not 1.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
    routerOptions: { maxParamLength: 100, ignoreTrailingSlash: false },
    forceCloseConnections: true,
    // Requests too broken for any route (a path of bad percent-encoding…) get the same Arabic JSON as the rest.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      const known = status >= 400 && status < 500 ? status : 400;
      (reply as unknown as FastifyReply)
        .headers({ ...SECURITY_HEADERS, 'Content-Security-Policy': JSON_ONLY_POLICY })
        .code(known)
        .send({ message: known === 414 || known === 413 ? MESSAGES.tooLarge : MESSAGES.invalid });
    },
    clientErrorHandler: answerClientError,
  }) as unknown as FastifyInstance;

  const strictJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Clients send the JSON content type on every request, also on a DELETE without a body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return strictJson(request, body as string, done);
  });
  return app;
}

/**
 * Every API route's handler runs again from the start when its action read a
 * room that another instance changed before the action could commit. On a
 * shared database a request of a room this instance knows (a poll or an
 * action) reads the room's version ahead, without holding the thread, once
 * the request has arrived; an action's transaction checks it again.
 */
function retryingActions(app: FastifyInstance, ctx: ServerContext): void {
  const arrivals = new WeakMap<object, number>();
  app.addHook('onRequest', async (request) => {
    arrivals.set(request, performance.now());
  });
  app.addHook('preHandler', async (request) => {
    const code = codeOf(request);
    if (code) await prefetchRoomVersion(ctx.db, code);
  });
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const handler = route.handler;
    route.handler = function retrying(this: unknown, request, reply) {
      const arrived = arrivals.get(request) ?? performance.now();
      // Run again, an action reads everything afresh: what was read ahead for it is what changed.
      return retryStale((attempt) =>
        servingRequest(attempt === 1 ? arrived : Number.POSITIVE_INFINITY, () =>
          handler.call(this as never, request, reply),
        ),
      );
    };
  });
}

/** Adds every route of the game to the instance. */
export async function registerApp(app: FastifyInstance, ctx: ServerContext, options: AppOptions): Promise<void> {
  retryingActions(app, ctx);
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    const expected = error instanceof DomainError || (error as { validation?: unknown }).validation !== undefined;
    if (!expected && (status === undefined || status >= 500)) {
      ctx.log(`error on ${request.method} ${request.url.split('?')[0]}: ${(error as Error).stack ?? String(error)}`);
    }
    // The file server refuses path tricks with 403; for a page address that is simply a page that does not exist.
    const path = request.url.split('?')[0] ?? '';
    if ((status === 403 || status === 404) && !expected && !path.startsWith('/api') && !path.startsWith('/media/')) {
      reply.callNotFound();
      return;
    }
    handleError(error as never, request, reply);
  });
  // A request without any body (no content type either) reads as the empty object, like an empty JSON body.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {};
  });
  registerHealthRoutes(app, ctx.instanceId, options.readiness ?? (() => []));
  registerSecurityHeaders(app, options.contentSecurityPolicy ?? (() => "default-src 'self'; frame-ancestors 'none'"));
  if (options.limits) {
    limitRequests(app, roomLimitRules(options.limits), ctx.now, windowCounters(ctx.db, ctx.now, 'rooms'));
  }
  registerRoomRoutes(app, ctx);
  registerRoundRoutes(app, ctx);
  registerSeatRoutes(app, ctx);
  registerThemeRoutes(app, ctx);
  registerTimeRoute(app, ctx);
  registerMediaRoutes(app, ctx, options.readPicture);
  registerOwnRoutes(app, ctx);
  options.registerAccounts?.(app, ctx);
  await registerSite(app, options.distDir, options.serviceWorker ?? true);
}
