import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DomainError } from '../core/errors.ts';
import { windowCounters } from '../db/windows.ts';
import { rosterWithBans } from '../game/bans.ts';
import { ownSeatOf } from '../game/join.ts';
import { updateSettings } from '../game/lobby.ts';
import type { PlayerTeam } from '../game/records.ts';
import { createRoom, getRoom, joinRoom, leaveRoom } from '../game/rooms.ts';
import { SETTINGS_PROPERTIES, type SettingsPatch } from '../game/settings.ts';
import { TEXT } from '../game/texts.ts';
import { codeOf, deviceKeyOf, hostOf, ID_SCHEMA, idOf, playerSecretOf } from './request.ts';
import { LIMIT_TEXT } from './roomLimits.ts';

const createSchema = {
  body: {
    type: 'object',
    properties: {
      mode: { type: 'string', enum: ['duel', 'party'] },
      settings: { type: 'object', properties: SETTINGS_PROPERTIES },
    },
  },
} as const;

const joinSchema = {
  body: {
    type: 'object',
    required: ['nickname'],
    properties: {
      // Checked again once trimmed: spaces around a name do not count.
      nickname: { type: 'string', minLength: 1, maxLength: 100 },
      team: { type: 'string', enum: ['red', 'blue', 'spectator'] },
      phone_number: { type: ['string', 'null'], maxLength: 30 },
      // A random key the phone keeps, so that it gets its own seat back after a lost tab.
      device_key: { type: 'string', minLength: 16, maxLength: 200 },
    },
  },
} as const;

const settingsSchema = {
  body: {
    type: 'object',
    properties: { ...SETTINGS_PROPERTIES, player_id: ID_SCHEMA },
  },
} as const;

/** Rooms and their players: create, look up, join, leave, settings. */
export function registerRoomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Per account as well as per address: one account could create from many addresses.
  const creations = windowCounters(ctx.db, ctx.now, 'creations').make('host', ctx.limits.roomsPerMinute, 60_000);
  app.post('/api/rooms', { schema: createSchema }, async (request, reply) => {
    const body = request.body as { mode?: 'duel' | 'party'; settings?: SettingsPatch };
    const host = hostOf(ctx, request);
    const key = host ? String(host.id) : '';
    if (host && !(await creations.hit(key))) {
      const seconds = await creations.retryAfter(key);
      throw new DomainError(429, LIMIT_TEXT.tooManyRooms, {}, { 'Retry-After': String(seconds) });
    }
    const answer = createRoom(ctx, host, body.mode ?? 'party', body.settings ?? {});
    return reply.code(201).send(answer);
  });

  // The lobby's two polls also tell the server's time, so that a phone or TV has
  // measured round trips for its clock before the first round starts.
  // A phone that sends its device key (or the host its token) also learns of its own seat there.
  app.get('/api/rooms/:code', async (request) => {
    const deviceKey = deviceKeyOf(request);
    const own =
      deviceKey || request.headers.authorization
        ? ownSeatOf(ctx, codeOf(request), hostOf(ctx, request), deviceKey)
        : null;
    return { ...getRoom(ctx, codeOf(request)), ...(own ? { seat: own } : {}), server_time_ms: ctx.now() };
  });

  app.get('/api/rooms/:code/players', async (request) => ({
    ...rosterWithBans(ctx, codeOf(request)),
    server_time_ms: ctx.now(),
  }));

  app.post('/api/rooms/:code/players', { schema: joinSchema }, async (request) => {
    // The phone number is accepted for older clients but not kept: the game has no use for it.
    const body = request.body as { nickname: string; team?: PlayerTeam; device_key?: string };
    return joinRoom(ctx, codeOf(request), hostOf(ctx, request), body.nickname, body.team ?? 'red', body.device_key);
  });

  app.delete('/api/rooms/:code/players/:playerId', async (request) => {
    const playerId = idOf((request.params as { playerId?: string }).playerId);
    if (playerId === null) throw new DomainError(404, TEXT.playerNotFound);
    return leaveRoom(ctx, codeOf(request), playerId, playerSecretOf(request));
  });

  app.patch('/api/rooms/:code/settings', { schema: settingsSchema }, async (request) => {
    const { player_id, ...patch } = request.body as SettingsPatch & { player_id?: number };
    return updateSettings(ctx, codeOf(request), hostOf(ctx, request), player_id, patch);
  });
}
