/*
 * Exposes seat checks, kicks, readmissions and the room lock over HTTP. A seat check is proved by
 * the player's own secret, while the other actions pass on the host and the host's player id for
 * the game functions to judge. Nothing is stored here.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { readmitPlayer } from '../game/bans.ts';
import { checkSeat, kickPlayer, lockRoom } from '../game/rooms.ts';
import { TEXT } from '../game/texts.ts';
import type { HostActionRequest } from '../game/transaction.ts';
import { codeOf, hostOf, ID_SCHEMA, idOf, playerSecretOf } from './request.ts';

/**
 * An unreadable id gets the 404 of a missing player, not a validation error.
 */
const targetOf = (params: unknown): number => {
  const id = idOf((params as { playerId?: string }).playerId);
  if (id === null) throw new DomainError(404, TEXT.playerNotFound);
  return id;
};

/** A phone's check of its own seat, and the host's removal of a player and lock of the room. */
export function registerSeatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/rooms/:code/players/:playerId/seat', async (request) =>
    checkSeat(ctx, codeOf(request), targetOf(request.params), playerSecretOf(request)),
  );

  // Two ids meet here: the path names the player acted upon, the body's player_id names the host
  // acting. An unreadable target throws while the argument object is being built, so the action
  // never runs.
  const hostAction = (path: string, action: (ctx: ServerContext, request: HostActionRequest) => unknown) =>
    app.post(
      `/api/rooms/:code/players/:playerId/${path}`,
      { schema: { body: { type: 'object', required: ['player_id'], properties: { player_id: ID_SCHEMA } } } },
      async (request) => {
        const { player_id } = request.body as { player_id: number };
        return action(ctx, {
          code: codeOf(request),
          host: hostOf(ctx, request),
          hostPlayerId: player_id,
          targetId: targetOf(request.params),
        });
      },
    );
  hostAction('kick', kickPlayer);
  hostAction('readmit', readmitPlayer);

  app.post(
    '/api/rooms/:code/lock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['player_id', 'locked'],
          properties: { player_id: ID_SCHEMA, locked: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // The wanted state is sent explicitly instead of toggled, so repeating a request asks for
      // the same result.
      const { player_id, locked } = request.body as { player_id: number; locked: boolean };
      return lockRoom(ctx, codeOf(request), hostOf(ctx, request), player_id, locked);
    },
  );
}
