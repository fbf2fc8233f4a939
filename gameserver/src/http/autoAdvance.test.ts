/*
 * Plays a room with `auto_advance` up to the reveal of its first round, then asks for the next
 * round with a guest's seat secret instead of the host's token. The answer depends on whether the
 * host was seen lately and whether the asking seat is still in the room. Time is a variable the
 * server reads, so an absence needs no waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_AWAY_MS } from '../game/players.ts';
import { TEXT } from '../game/texts.ts';
import { call, gameState, partyRoom, startRound } from '../testing/api.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

// The next round of a room that goes on by itself, asked for by its phones.

let server: TestServer;
let url: string;
let clock = 1_900_000_000_000;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  url = server.url;
});
afterAll(() => server.stop());

describe('the automatic next round', () => {
  it('waits for an absent host, and starts from a seated phone once the host is back', async () => {
    const { owner, room, host, red, blue } = await partyRoom(url, { auto_advance: true });
    await startRound(url, room.code, owner.token, host.id);
    // Ends the round, which leaves the room in `reveal`, the state the next round starts from.
    await call(url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
    const phoneStart = (secret: string) => call(url, 'POST', `/rooms/${room.code}/start-round`, { body: {}, secret });

    clock += HOST_AWAY_MS + 1_000;
    // The guests' seat checks go on; the host's phone is gone.
    await call(url, 'POST', `/rooms/${room.code}/players/${red.id}/seat`, { secret: red.secret });
    const refused = await phoneStart(blue.secret);
    expect(refused).toMatchObject({ status: 409, body: { message: TEXT.autoStartHostAway } });
    // The refused start left the room where it was.
    expect(await gameState(url, room.code)).toMatchObject({ status: 'reveal' });

    // The host's own seat check marks it as present again, so the same request from the same phone
    // now succeeds.
    await call(url, 'POST', `/rooms/${room.code}/players/${host.id}/seat`, { secret: host.secret });
    expect((await phoneStart(blue.secret)).status).toBe(200);
    expect(await gameState(url, room.code)).toMatchObject({ status: 'playing', round: 2 });
  });

  it('refuses a phone whose seat has left the room', async () => {
    const { owner, room, host, red } = await partyRoom(url, { auto_advance: true });
    await startRound(url, room.code, owner.token, host.id);
    await call(url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
    await call(url, 'DELETE', `/rooms/${room.code}/players/${red.id}`, { secret: red.secret });
    // The clock has not moved, so the host still counts as present and the refusal is about the
    // seat: 403, not 409.
    const start = await call(url, 'POST', `/rooms/${room.code}/start-round`, { body: {}, secret: red.secret });
    expect(start).toMatchObject({ status: 403, body: { message: TEXT.autoStartRefused } });
  });
});
