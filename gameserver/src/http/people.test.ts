/*
 * Plays one round in a category whose entries have no picture and checks that every place that
 * could show an address reports null instead. The catalog is stripped before the server starts,
 * then the state, the judge's card and the reveal are read in the order a match reaches them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalog } from '../content/types.ts';
import { call, gameState, partyRoom, startRound } from '../testing/api.ts';
import { fixtureCatalog } from '../testing/fixture.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

// One category of people: no entry has a picture.
function peopleCatalog(): Catalog {
  const catalog = fixtureCatalog(1, 6);
  // Only the picture is removed; names and the rest of each entry stay, so the round can be drawn
  // as usual.
  for (const p of catalog.categories[0]!.entries) p.picture = null;
  return catalog;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ catalog: peopleCatalog() });
});
afterAll(() => server.stop());

describe('a round of a category without pictures', () => {
  it('gives no picture address in the round, the card or the reveal', async () => {
    const { owner, room, host, red } = await partyRoom(server.url);
    const started = await startRound(server.url, room.code, owner.token, host.id);
    expect(started.status).toBe(200);

    const during = await gameState(server.url, room.code);
    // Null tells a client that there is nothing to load, where an address would end in a 404.
    expect(during.red_photo_url).toBeNull();
    expect(during.blue_photo_url).toBeNull();
    // A red player asks for blue's card, since a team's own card is refused.
    const card = await call(server.url, 'GET', `/rooms/${room.code}/brief/blue?player_id=${red.id}`, {
      secret: red.secret,
    });
    expect(card.status).toBe(200);
    expect((card.body.brief as Record<string, unknown>).photo_url).toBeNull();

    const decided = await call(server.url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'red' },
    });
    expect(decided.status).toBe(200);
    const after = await gameState(server.url, room.code);
    // The name is still revealed, so the null photos below come from the missing picture and not
    // from an undecided round.
    expect(after.red_personality_name).toMatch(/شخصية/);
    expect(after.red_personality_photo).toBeNull();
    expect(after.blue_personality_photo).toBeNull();
  });
});
