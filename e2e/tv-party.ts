import type { APIRequestContext, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { createRoom, hostedRoom, join, ok, registerHost, requestTransport } from '../gameserver/src/testing/api.ts';
import { expect, shotPath } from './fixtures.ts';

/**
 * The phones' side of a party, driven through the game server's real HTTP API
 * while the TV under test is a browser page.
 */

type Json = Record<string, unknown>;
export type Seat = { id: number; secret: string };

export async function api(
  request: APIRequestContext,
  method: string,
  path: string,
  body?: Json,
  auth: { token?: string; secret?: string } = {},
) {
  return ok<Json>(requestTransport(request), method, path, { body, ...auth });
}

/** A host account with a party room of its own, joined by the host as the judging spectator. */
export async function hostParty(request: APIRequestContext, settings: Json = {}) {
  const server = requestTransport(request);
  const owner = await registerHost(server, 'أبو سالم');
  const { code } = await createRoom(server, owner.token, 'party', settings);
  const host = await join(server, code, 'أبو سالم', 'spectator', owner.token);
  const room = hostedRoom(server, code, owner.token, host.id);
  return {
    code,
    join: room.join,
    leave: room.leave,
    startRound: room.start,
    decide: room.decide,
    gameState: room.gameState,
  };
}

/** The TV link of a room, as the host's phone hands it out. */
export function tvLink(code: string): string {
  return `/tv/?code=${code}`;
}

/** Seconds shown by the TV countdown. */
export async function shownSeconds(page: Page): Promise<number> {
  const text = ((await page.getByRole('timer', { name: 'الوقت المتبقي' }).textContent()) ?? '').trim();
  const match = /(\d+):(\d{2})/.exec(text);
  expect(match, `countdown text "${text}"`).not.toBeNull();
  return Number(match?.[1]) * 60 + Number(match?.[2]);
}

/** Seconds left in the round by the server's own clock, read now. */
export function serverSeconds(state: Json): number {
  return Math.ceil(((state.ends_at_ms as number) - (state.server_time_ms as number)) / 1000);
}

/**
 * Chromium writes every error answer to the console by itself. Where the test
 * provoked one on purpose (a lookup of a room that does not exist), that line
 * is the expected answer, not a fault of the page: wait for it and take it out,
 * leaving every other console error to fail the test.
 */
export async function expectNetworkLog(consoleErrors: string[], status: number): Promise<void> {
  const line = `the server responded with a status of ${status}`;
  await expect.poll(() => consoleErrors.some((e) => e.includes(line))).toBe(true);
  consoleErrors.splice(
    consoleErrors.findIndex((e) => e.includes(line)),
    1,
  );
}

/** How far the page runs past the screen, sideways and downwards (0 when it fits). */
export async function overflow(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      x: Math.max(0, root.scrollWidth - root.clientWidth),
      y: Math.max(0, root.scrollHeight - root.clientHeight),
    };
  });
}

/**
 * Screenshots of the screen at the given sizes (named `{name}-{width}.png`),
 * with finished motion, and a check that nothing runs off the screen.
 */
export async function shoot(page: Page, name: string, sizes: ReadonlyArray<{ width: number; height: number }>) {
  const original = page.viewportSize();
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: shotPath(`${name}-${size.width}`), animations: 'disabled' });
    expect(await overflow(page), `${name} at ${size.width}×${size.height}`).toEqual({ x: 0, y: 0 });
  }
  if (original) await page.setViewportSize(original);
}

/** The text a phone camera reads from the QR code as it is drawn on screen, tile and all. */
export async function scanQr(tile: Locator): Promise<string | null> {
  const png = await tile.screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}
