/*
 * Maps HTTP requests under a room's code onto the game functions that run a match, and holds no
 * state of its own. A handler pulls the room code, the caller's credentials and the body out of
 * the request, passes them on, and returns the game function's result as the answer. Host actions
 * carry hostOf, hint and brief carry the player secret, and starting a round carries both. Rules
 * of play are left to the called functions; here only the shape of the input is checked.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { getBrief, requestHint } from '../game/brief.ts';
import { selectTheme } from '../game/lobby.ts';
import type { Team } from '../game/records.ts';
import { getGameState } from '../game/rooms.ts';
import { adjustScore, startRound, timeoutRound, validateGuess } from '../game/rounds.ts';
import { MESSAGES } from './errors.ts';
import { codeOf, hostOf, ID_SCHEMA, idOf, playerSecretOf, TEAM_SCHEMA } from './request.ts';

/**
 * Fields left out of required may be absent, so a handler's cast has to mark them optional; the
 * schema runs before the handler, which is what makes those casts hold.
 */
const body = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ body: { type: 'object', required, properties } }) as const;

/** The match itself: rounds, decisions, scores, hints and the arbitre's brief. */
export function registerRoundRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/rooms/:code/start-round', { schema: body({ player_id: ID_SCHEMA }) }, async (request) => {
    const { player_id } = request.body as { player_id?: number };
    return startRound(ctx, codeOf(request), hostOf(ctx, request), player_id, playerSecretOf(request));
  });

  app.post(
    '/api/rooms/:code/validate-guess',
    {
      schema: body({ player_id: ID_SCHEMA, winner: { type: 'string', enum: ['red', 'blue', 'none'] } }, [
        'player_id',
        'winner',
      ]),
    },
    async (request) => {
      const { player_id, winner } = request.body as { player_id: number; winner: Team | 'none' };
      return validateGuess(ctx, codeOf(request), hostOf(ctx, request), player_id, winner);
    },
  );

  // The bounds apply to one call, not to the total score: a delta of 11 is refused by the schema
  // before adjustScore runs, while 0 passes.
  app.post(
    '/api/rooms/:code/adjust-score',
    {
      schema: body({ player_id: ID_SCHEMA, team: TEAM_SCHEMA, delta: { type: 'integer', minimum: -10, maximum: 10 } }, [
        'player_id',
        'team',
        'delta',
      ]),
    },
    async (request) => {
      const { player_id, team, delta } = request.body as { player_id: number; team: Team; delta: number };
      return adjustScore(ctx, codeOf(request), hostOf(ctx, request), player_id, team, delta);
    },
  );

  app.post('/api/rooms/:code/timeout', { schema: body({ player_id: ID_SCHEMA }, ['player_id']) }, async (request) => {
    const { player_id } = request.body as { player_id: number };
    return timeoutRound(ctx, codeOf(request), hostOf(ctx, request), player_id);
  });

  app.post('/api/rooms/:code/hint', { schema: body({ team: TEAM_SCHEMA }, ['team']) }, async (request) => {
    const { team } = request.body as { team: Team };
    return requestHint(ctx, codeOf(request), playerSecretOf(request), team);
  });

  app.get('/api/rooms/:code/brief/:team', async (request) => {
    const team = (request.params as { team?: string }).team;
    // This route has no schema, so the team is checked by hand; the test also narrows the string
    // to the two values getBrief is given.
    if (team !== 'red' && team !== 'blue') throw new DomainError(404, MESSAGES.notFound);
    const raw = (request.query as { player_id?: unknown }).player_id;
    // An id that cannot be read becomes undefined, so getBrief sees it just as it sees a missing
    // one.
    const playerId = idOf(raw) ?? undefined;
    return getBrief(ctx, codeOf(request), team, playerId, playerSecretOf(request));
  });

  app.get('/api/rooms/:code/game-state', async (request) => getGameState(ctx, codeOf(request)));

  app.post(
    '/api/rooms/:code/select-theme',
    { schema: body({ theme_id: ID_SCHEMA, player_id: ID_SCHEMA }) },
    async (request) => {
      const { theme_id, player_id } = request.body as { theme_id?: number; player_id?: number };
      return selectTheme(ctx, codeOf(request), hostOf(ctx, request), player_id, theme_id);
    },
  );
}
