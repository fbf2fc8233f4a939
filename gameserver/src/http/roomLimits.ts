import type { FastifyRequest } from 'fastify';
import type { Limits } from '../core/config.ts';
import type { LimitRule } from '../core/limiter.ts';

export const LIMIT_TEXT = {
  tooManyLookups: 'محاولات كثيرة لرموز الغرف — انتظر دقيقة ثم حاول مجدداً',
  tooManyJoins: 'محاولات انضمام كثيرة — انتظر دقيقة ثم حاول مجدداً',
  tooManyRooms: 'غرف جديدة كثيرة — انتظر دقيقة ثم حاول مجدداً',
} as const;

const isCodeRoute = (request: FastifyRequest) => request.routeOptions.url?.startsWith('/api/rooms/:code') === true;
const isCreation = (request: FastifyRequest) => request.method === 'POST' && request.routeOptions.url === '/api/rooms';
const isJoin = (request: FastifyRequest) =>
  request.method === 'POST' && request.routeOptions.url === '/api/rooms/:code/players';

/**
 * Limits of the routes under /api/rooms/{code}: look-ups of codes that do not
 * exist (a sweep of the code space is nothing but those), all look-ups, and
 * joins; and of the creation of rooms. Each per address and minute.
 */
export function roomLimitRules(limits: Limits): LimitRule[] {
  return [
    {
      perMinute: limits.codeMissesPerMinute,
      message: LIMIT_TEXT.tooManyLookups,
      applies: isCodeRoute,
      countsWhen: (_request, reply) => reply.statusCode === 404,
    },
    { perMinute: limits.codeLookupsPerMinute, message: LIMIT_TEXT.tooManyLookups, applies: isCodeRoute },
    { perMinute: limits.joinsPerMinute, message: LIMIT_TEXT.tooManyJoins, applies: isJoin },
    { perMinute: limits.roomsPerMinute, message: LIMIT_TEXT.tooManyRooms, applies: isCreation },
  ];
}
