/*
 * Lets the host pick the next round's theme and change the room's settings. Both changes first
 * open the room on the host's behalf, then check theme ids against the catalog of the room's host,
 * and save a changed copy of the room inside a commit. The reply is built from that copy, so it
 * shows the new state.
 */
import type { HostAccount, ServerContext } from '../context.ts';
import { validationError } from '../core/errors.ts';
import { catalogFor } from '../own/lookup.ts';
import { type Room, saveRoom } from './records.ts';
import { applySettings, type SettingsPatch } from './settings.ts';
import { TEXT } from './texts.ts';
import { commit, openRoomOfHost } from './transaction.ts';
import { roomView } from './views.ts';

/** The host's choices before and between rounds: the room's settings and the theme of the next round. */

export function checkThemeIds(
  ctx: ServerContext,
  ids: readonly number[] | undefined,
  field: string,
  hostId: number | null,
): void {
  // A patch that leaves the list out has nothing to check; an empty list passes too.
  if (!ids) return;
  // A host's own categories are known to its rooms only.
  const known = new Set(catalogFor(ctx, hostId).categories.map((c) => c.id));
  if (ids.some((id) => !known.has(id))) throw validationError({ [field]: [TEXT.unknownTheme] });
}

export function selectTheme(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number | undefined,
  themeId: number | undefined,
) {
  const room = openRoomOfHost(ctx, code, host, playerId);
  const theme =
    themeId === undefined ? undefined : catalogFor(ctx, room.host_id).categories.find((c) => c.id === themeId);
  // Leaving the id out is allowed and clears the choice; an id that matches no category is refused
  // before anything is saved.
  if (themeId !== undefined && !theme) throw validationError({ theme_id: [TEXT.unknownTheme] });
  return commit(ctx, room.id, (events) => {
    // Even clearing the theme moves a lobby on to theme_selection; a room in another status, say
    // playing, keeps it.
    const next: Room = {
      ...room,
      selected_theme_id: theme?.id ?? null,
      status: room.status === 'lobby' ? 'theme_selection' : room.status,
    };
    saveRoom(ctx.db, next, ctx.now());
    events.push({
      event: 'ThemeSelected',
      payload: { theme_id: theme?.id ?? null, theme_name: theme?.name ?? null, theme_emoji: theme?.emoji ?? null },
    });
    return { success: true, room: roomView(ctx, next) };
  });
}

export function updateSettings(
  ctx: ServerContext,
  code: string | null,
  host: HostAccount | null,
  playerId: number | undefined,
  patch: SettingsPatch,
) {
  const room = openRoomOfHost(ctx, code, host, playerId);
  // Runs before the commit, so one unknown id refuses the whole patch.
  checkThemeIds(ctx, patch.enabled_theme_ids, 'enabled_theme_ids', room.host_id);
  const next: Room = { ...room, settings: applySettings(room.settings, patch) };
  commit(ctx, room.id, () => saveRoom(ctx.db, next, ctx.now()));
  return { success: true, room: roomView(ctx, next) };
}
