import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/**
 * The server's clock alone, for the quick round trips a device takes to set
 * its countdown by this clock: no database, no room, nothing counted against
 * the look-ups of room codes, never kept by a cache.
 */
export function registerTimeRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/time', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { server_time_ms: ctx.now() };
  });
}
