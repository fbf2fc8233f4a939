/*
 * Plays a party round on a category the host made, whose entries have one hint each, and follows
 * what the red team is told as it asks for hints. The total must read 3 from the start and stay
 * there. Only a refused request shows that the entry has run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT } from '../game/texts.ts';
import { call, createRoom, gameState, join, registerHost, startRound } from '../testing/api.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

// An own entry may have fewer hints than a catalog one; a guess must not learn that from the count.

let server: TestServer;
let url: string;
beforeAll(async () => {
  server = await startTestServer();
  url = server.url;
});
afterAll(() => server.stop());

describe('hints of an own entry', () => {
  it('are counted out of the fixed total, and stop where the entry has no more', async () => {
    const owner = await registerHost(url);
    const category = await call<{ category: { id: number } }>(url, 'POST', '/host/own/categories', {
      token: owner.token,
      body: { name: 'عائلتنا', emoji: '👪' },
    });
    const id = category.body.category.id;
    // Both entries have the same single hint, so the expected answers hold whichever of them red
    // gets.
    for (const name of ['جدّي', 'جدّتي']) {
      await call(url, 'POST', `/host/own/categories/${id}/entries`, {
        token: owner.token,
        body: { name, summary: `${name} من العائلة`, facts: ['يحب القهوة'], hints: ['تلميح وحيد'] },
      });
    }
    // Only the host's own category is enabled, which keeps catalog entries out of the round.
    const room = await createRoom(url, owner.token, 'party', { enabled_theme_ids: [id] });
    const host = await join(url, room.code, 'م', 'spectator', owner.token);
    const red = await join(url, room.code, 'سارة', 'red');
    await join(url, room.code, 'خالد', 'blue');
    await startRound(url, room.code, owner.token, host.id);

    expect(await gameState(url, room.code)).toMatchObject({ red_hints_total: 3, blue_hints_total: 3 });
    const ask = () => call(url, 'POST', `/rooms/${room.code}/hint`, { body: { team: 'red' }, secret: red.secret });
    expect((await ask()).body).toMatchObject({ success: true, hints_revealed: ['تلميح وحيد'], hints_total: 3 });
    // The second request finds nothing more to reveal, yet still reports 3.
    expect((await ask()).body).toMatchObject({ success: false, message: TEXT.noHintsLeft, hints_total: 3 });
    // The refusal left the state as it was: one hint revealed out of 3.
    expect(await gameState(url, room.code)).toMatchObject({ red_hints_revealed: ['تلميح وحيد'], red_hints_total: 3 });
  });
});
