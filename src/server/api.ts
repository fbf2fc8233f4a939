import { localNow, noteHttpServerTime } from '../config/clock.ts';
import { API_URL } from '../config/settings.ts';
import { getAuthToken, getPlayerSecret } from '../config/storage.ts';
import type { LoginBody, OwnEntryInput, RegisterBody, SettingsInput, WireId } from '../shared/wire.ts';
import { bodyMessage } from './failure.ts';

/**
 * A failed request. `status` and `body` are set when the server answered with
 * an error status; both are missing when no answer came (network failure,
 * time limit, or a request the client refused to send).
 */
export class ApiError extends Error {
  declare status?: number;
  declare body?: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

/** A request that has had no complete answer after this long has failed. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** An own category's changes carry whole entries and photos: they are given longer. */
export const OWN_TIME_LIMIT_MS = 30_000;

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

interface RequestOptions {
  body?: Record<string, unknown>;
  /** Bytes sent as they are (a photo), with their type. */
  raw?: Blob;
  query?: Record<string, string>;
  /** Sends "X-Player-Secret" (the empty text when this tab has none). */
  withSecret?: boolean;
  /** Sent as "X-Device-Key": this phone's key, by which the server knows a seat it had. */
  deviceKey?: string;
  timeLimitMs?: number;
}

/** Leaves absent (undefined or null) fields out of a body. */
function compact(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) out[key] = value;
  return out;
}

/**
 * One path segment from a caller's value. Encoding keeps a value like
 * "../HOST" inside its own segment; the dot segments themselves would still be
 * resolved away by the URL parser (even percent-encoded), so they are refused.
 */
function segment(value: WireId): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new ApiError('invalid path parameter');
  return encodeURIComponent(text);
}

function headersFor(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': options.raw ? options.raw.type || 'application/octet-stream' : 'application/json',
    Accept: 'application/json',
  };
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.withSecret) headers['X-Player-Secret'] = getPlayerSecret() ?? '';
  if (options.deviceKey) headers['X-Device-Key'] = options.deviceKey;
  return headers;
}

/** Feeds the server clock from a successful answer that carries the server's time. */
function noteServerTime(body: unknown, startedAtMs: number): void {
  if (typeof body !== 'object' || body === null) return;
  const gameState = (body as { game_state?: unknown }).game_state;
  // A game state tells the time inside itself; the lobby's room and roster answers beside their object.
  const holder = typeof gameState === 'object' && gameState !== null ? gameState : body;
  const serverTime = (holder as { server_time_ms?: unknown }).server_time_ms;
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime) || serverTime === 0) return;
  noteHttpServerTime(serverTime, startedAtMs, localNow());
}

function decode(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function messageOf(body: unknown, status: number): string {
  return bodyMessage(body) ?? `HTTP ${status}`;
}

let refusedTokenListener: ((token: string) => void) | null = null;

/**
 * Tells `listener` of every 401 answer to a request that carried the host's
 * bearer token, with that token: whichever request finds it dead (the start-up
 * check or a room creation after the token expired), the sign-in ends the same way.
 */
export function onTokenRefused(listener: ((token: string) => void) | null): void {
  refusedTokenListener = listener;
}

/**
 * Sends one request and reads a successful answer with `read`, both within
 * the time limit. A failure status throws the `ApiError` with the server's
 * body; a 401 to a request that carried the host's token tells the sign-in.
 */
async function exchange<T>(
  method: Method,
  path: string,
  options: RequestOptions,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const headers = headersFor(options);
  const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
  let status: number;
  let outcome: { ok: true; value: T } | { ok: false; text: string };
  try {
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (options.raw !== undefined) init.body = options.raw;
    else if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const response = await globalThis.fetch(`${API_URL}${path}${query}`, init);
    status = response.status;
    outcome = response.ok ? { ok: true, value: await read(response) } : { ok: false, text: await response.text() };
  } catch {
    throw new ApiError(controller.signal.aborted ? 'no answer in time' : 'no answer');
  } finally {
    clearTimeout(timer);
  }
  if (outcome.ok) return outcome.value;
  const decoded = decode(outcome.text);
  const body = decoded.ok ? decoded.value : undefined;
  const sentToken = headers.Authorization?.slice('Bearer '.length);
  if (status === 401 && sentToken) refusedTokenListener?.(sentToken);
  throw new ApiError(messageOf(body, status), status, body);
}

async function request(method: Method, path: string, options: RequestOptions = {}): Promise<unknown> {
  const startedAtMs = localNow();
  const { status, text } = await exchange(method, path, options, async (r) => ({
    status: r.status,
    text: await r.text(),
  }));
  const decoded = decode(text);
  if (!decoded.ok) throw new ApiError('unreadable answer', status);
  noteServerTime(decoded.value, startedAtMs);
  return decoded.value;
}

/** A picture behind the host's sign-in, as bytes. */
const requestBlob = (path: string) => exchange('GET', path, { timeLimitMs: OWN_TIME_LIMIT_MS }, (r) => r.blob());

const room = (code: string) => `/rooms/${segment(code)}`;
const own = (path: string) => `/host/own/${path}`;
const ownRequest = (method: Method, path: string, body?: Record<string, unknown>) =>
  request(
    method,
    own(path),
    body === undefined ? { timeLimitMs: OWN_TIME_LIMIT_MS } : { body, timeLimitMs: OWN_TIME_LIMIT_MS },
  );

/**
 * The client's single door to the game server. Every operation sends one
 * request and resolves with the decoded answer (unchecked: map it before use)
 * or rejects with an `ApiError` (never throws synchronously). Nothing is retried.
 */
export const API = {
  hostRegister: async (body: RegisterBody) => request('POST', '/host/register', { body: compact({ ...body }) }),
  hostLogin: async (body: LoginBody) => request('POST', '/host/login', { body: compact({ ...body }) }),
  hostLogout: async () => request('POST', '/host/logout'),
  hostMe: async () => request('GET', '/host/me'),
  hostForgotPassword: async (email: string) => request('POST', '/host/forgot-password', { body: { email } }),
  hostResetPassword: async (email: string, token: string, password: string, confirmation: string) =>
    request('POST', '/host/reset-password', {
      body: { email, token, password, password_confirmation: confirmation },
    }),
  hostDeleteAccount: async (password: string) => request('DELETE', '/host/account', { body: { password } }),
  hostHistory: async () => request('GET', '/host/history'),
  hostCategories: async () => request('GET', '/host/categories'),
  hostResetSeen: async (themeId?: WireId | null) =>
    request('POST', '/host/seen/reset', { body: compact({ theme_id: themeId }) }),

  createRoomWith: async (mode: string, settings: SettingsInput) =>
    request('POST', '/rooms', { body: { mode, settings: compact({ ...settings }) } }),
  createRoom: async (settings: SettingsInput) =>
    request('POST', '/rooms', { body: { settings: compact({ ...settings }) } }),
  createHostedRoom: async (settings: SettingsInput) =>
    request('POST', '/rooms', { body: { mode: 'party', settings: compact({ ...settings, no_tv: true }) } }),
  createDuelRoom: async () => request('POST', '/rooms', { body: { mode: 'duel', settings: { max_rounds: 7 } } }),

  getRoom: async (code: string) => request('GET', room(code)),
  /** The join form's look-up: the answer also tells of this phone's own seat in the room, if it has one. */
  lookUpRoom: async (code: string, deviceKey: string) => request('GET', room(code), { deviceKey }),
  getPlayers: async (code: string) => request('GET', `${room(code)}/players`),
  joinRoom: async (code: string, nickname: string, team: string, phoneNumber?: string | null, deviceKey?: string) =>
    request('POST', `${room(code)}/players`, {
      body: compact({ nickname, team, phone_number: phoneNumber || undefined, device_key: deviceKey }),
    }),
  checkSeat: async (code: string, playerId: WireId) =>
    request('POST', `${room(code)}/players/${segment(playerId)}/seat`, { withSecret: true }),
  kickPlayer: async (code: string, targetId: WireId, playerId: WireId) =>
    request('POST', `${room(code)}/players/${segment(targetId)}/kick`, { body: { player_id: playerId } }),
  readmitPlayer: async (code: string, targetId: WireId, playerId: WireId) =>
    request('POST', `${room(code)}/players/${segment(targetId)}/readmit`, { body: { player_id: playerId } }),
  lockRoom: async (code: string, locked: boolean, playerId: WireId) =>
    request('POST', `${room(code)}/lock`, { body: { player_id: playerId, locked } }),
  leaveRoom: async (code: string, playerId: WireId) =>
    request('DELETE', `${room(code)}/players/${segment(playerId)}`, { withSecret: true }),
  updateSettings: async (code: string, settings: SettingsInput, playerId?: WireId | null) =>
    request('PATCH', `${room(code)}/settings`, { body: compact({ ...settings, player_id: playerId }) }),
  // Without a player id it is the automatic next round, which the server takes only from a seat of the room.
  startRound: async (code: string, playerId?: WireId | null) =>
    request('POST', `${room(code)}/start-round`, {
      body: compact({ player_id: playerId }),
      withSecret: playerId === undefined || playerId === null,
    }),
  getGameState: async (code: string) => request('GET', `${room(code)}/game-state`),
  /** One round trip for the server clock: the answer is the server's time alone. */
  sampleClock: async () => request('GET', '/time'),
  getThemes: async () => request('GET', '/themes'),
  selectTheme: async (code: string, themeId?: WireId | null) =>
    request('POST', `${room(code)}/select-theme`, { body: compact({ theme_id: themeId }) }),
  decideRound: async (code: string, playerId: WireId, winner: string) =>
    request('POST', `${room(code)}/validate-guess`, { body: { player_id: playerId, winner } }),
  adjustScore: async (code: string, playerId: WireId, team: string, delta: number) =>
    request('POST', `${room(code)}/adjust-score`, { body: { player_id: playerId, team, delta } }),
  requestHint: async (code: string, team: string) =>
    request('POST', `${room(code)}/hint`, { body: { team }, withSecret: true }),
  getBrief: async (code: string, team: string, playerId: WireId) =>
    request('GET', `${room(code)}/brief/${segment(team)}`, {
      query: { player_id: String(playerId) },
      withSecret: true,
    }),
  timeout: async (code: string, playerId: WireId) =>
    request('POST', `${room(code)}/timeout`, { body: { player_id: playerId } }),
  getActiveTheme: async () => request('GET', '/theme/active'),
  getGameSettings: async () => request('GET', '/game-settings'),

  ownCategories: async () => ownRequest('GET', 'categories'),
  ownCreateCategory: async (name: string, emoji: string) => ownRequest('POST', 'categories', { name, emoji }),
  ownRenameCategory: async (id: number, name: string, emoji: string) =>
    ownRequest('PATCH', `categories/${segment(id)}`, { name, emoji }),
  ownDeleteCategory: async (id: number) => ownRequest('DELETE', `categories/${segment(id)}`),
  ownAddEntry: async (categoryId: number, fields: OwnEntryInput) =>
    ownRequest('POST', `categories/${segment(categoryId)}/entries`, { ...fields }),
  ownUpdateEntry: async (entryId: string, fields: OwnEntryInput) =>
    ownRequest('PUT', `entries/${segment(entryId)}`, { ...fields }),
  ownDeleteEntry: async (entryId: string) => ownRequest('DELETE', `entries/${segment(entryId)}`),
  ownReorder: async (categoryId: number, entryIds: string[]) =>
    ownRequest('POST', `categories/${segment(categoryId)}/order`, { entry_ids: entryIds }),
  ownExport: async (categoryId: number) => ownRequest('GET', `categories/${segment(categoryId)}/export`),
  ownUploadPhoto: async (photo: Blob) => request('POST', own('photos'), { raw: photo, timeLimitMs: OWN_TIME_LIMIT_MS }),
  ownPhoto: async (photoId: string, size: 'thumb' | 'full') =>
    requestBlob(`${own(`photos/${segment(photoId)}`)}?size=${size}`),
};
