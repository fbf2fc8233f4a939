import type { FastifyInstance } from 'fastify';

/** The header that names the instance which answered, so an operator can tell which one did what. */
export const INSTANCE_HEADER = 'X-Tilvar-Instance';

/** What keeps an instance from taking traffic, each as a short English word for the operator's tools. */
export type Readiness = () => string[];

/**
 * `GET /api/health`: the process is alive and answers. `GET /api/ready`: it
 * can serve a game now: its database answers with every migration done, its
 * events reach the other instances, and it is not stopping; 503 with what is
 * wrong otherwise, so a load balancer sends the traffic elsewhere. Neither is
 * counted by the rate limits, which count only the routes of rooms.
 */
export function registerHealthRoutes(app: FastifyInstance, instanceId: string, problems: Readiness): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header(INSTANCE_HEADER, instanceId);
  });
  app.get('/api/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok', instance: instanceId };
  });
  app.get('/api/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const wrong = problems();
    if (wrong.length > 0) reply.code(503);
    return { ready: wrong.length === 0, instance: instanceId, problems: wrong };
  });
}
