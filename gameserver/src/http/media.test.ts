/*
 * Drives a running test server over HTTP to pin down when a round's pictures may be fetched and
 * what their addresses and bytes may give away. Each test that needs a round opens a party room of
 * its own, starts the round and compares what the API answers with the round's database row, which
 * holds the tokens players must not see yet. The row is the test's only early source of the whole
 * picture's address, as the API gives that out after the decision. The server is shared by the
 * whole file, so a test that changes its clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStages } from '../../../src/shared/pictureStages.ts';
import type { Round } from '../game/records.ts';
import { call, gameState, partyRoom, startRound } from '../testing/api.ts';
import { fixtureCatalog } from '../testing/fixture.ts';
import { listenToRoom, startTestServer, type TestServer } from '../testing/harness.ts';
import { pictureOfToken } from './media.ts';

// One category of two entries: every round draws both, so two hosts' first rounds show the same personalities.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ catalog: fixtureCatalog(1, 2) });
});
afterAll(() => server.stop());

/**
 * Newest round first, and get takes a single row. The cast assumes a round exists, so call this
 * only after startRound.
 */
const roundRow = (code: string) =>
  server.ctx.db
    .prepare(
      'SELECT rounds.* FROM rounds JOIN rooms ON rooms.id = rounds.room_id WHERE rooms.code = ? ORDER BY number DESC',
    )
    .get(code) as Round;

/**
 * A 404 comes back as a normal result, since fetch rejects only when the request itself fails. The
 * body is kept as raw bytes so that pictures can be compared exactly.
 */
async function fetchPicture(path: string) {
  const answer = await fetch(`${server.url}${path}`);
  return { status: answer.status, headers: answer.headers, bytes: Buffer.from(await answer.arrayBuffer()) };
}

/**
 * Naming a winner sets the round's end, which is what opens the whole pictures. The token is the
 * room owner's.
 */
const decide = (code: string, token: string, playerId: number) =>
  call(server.url, 'POST', `/rooms/${code}/validate-guess`, { token, body: { player_id: playerId, winner: 'red' } });

describe('the pictures of a round', () => {
  it('serves the close-up during the round and the whole picture only once the round is decided', async () => {
    const { owner, room, host } = await partyRoom(server.url);
    // Listening starts before the round does, so the round's start is the first event collected
    // and the later counts hold.
    const ear = await listenToRoom(server.port, room.id);
    try {
      expect((await startRound(server.url, room.code, owner.token, host.id)).status).toBe(200);
      const during = await gameState(server.url, room.code);
      const row = roundRow(room.code);
      const wholePath = `/media/${row.red_reveal_token}`;

      // Nothing the room can read during the round leads to the whole picture.
      const card = await call(server.url, 'GET', `/rooms/${room.code}/brief/red?player_id=${host.id}`, {
        secret: host.secret,
      });
      // Waits for the first event. If none had data, JSON.stringify below would yield undefined
      // and the check would fail rather than pass unnoticed.
      const started = (await ear.until(1))[0]?.data;
      for (const answer of [during, card.body, started]) {
        expect(JSON.stringify(answer)).not.toContain(row.red_reveal_token);
        expect(JSON.stringify(answer)).not.toContain(row.blue_reveal_token);
      }
      expect(during.red_personality_photo).toBeNull();
      const early = await fetchPicture(wholePath);
      expect(early.status).toBe(404);
      expect(early.headers.get('cache-control')).toBe('no-store');

      const closeUp = await fetchPicture(String(during.red_photo_url));
      expect(closeUp.status).toBe(200);
      expect(closeUp.headers.get('content-type')).toBe('image/webp');

      expect((await decide(room.code, owner.token, host.id)).status).toBe(200);
      // Three events in total by now: slice(1) drops the start, leaving the two that the decision
      // sent, in that order.
      const [validated, ended] = (await ear.until(3)).slice(1).map((e) => e.data);
      const after = await gameState(server.url, room.code);
      const wholeUrl = after.red_personality_photo;
      // Anchored only at the end, so the address may carry a prefix before the path.
      expect(wholeUrl).toMatch(new RegExp(`${wholePath}$`));
      expect([validated?.red_personality_photo, ended?.red_personality_photo]).toEqual([wholeUrl, wholeUrl]);
      expect(wholeUrl).not.toBe(after.red_photo_url);

      const whole = await fetchPicture(wholePath);
      expect(whole.status).toBe(200);
      // A WebP file opens with RIFF in bytes 0 to 3 and a length in 4 to 7; the format's name sits
      // in 8 to 11.
      expect(whole.bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
      expect(whole.bytes.equals(closeUp.bytes)).toBe(false);
      // A reload shows the same pictures.
      expect((await fetchPicture(String(during.red_photo_url))).bytes.equals(closeUp.bytes)).toBe(true);
      expect((await fetchPicture(wholePath)).bytes.equals(whole.bytes)).toBe(true);
      for (const picture of [closeUp, whole]) {
        expect(picture.headers.get('etag')).toBeNull();
        expect(picture.headers.get('last-modified')).toBeNull();
      }
    } finally {
      ear.close();
    }
  });

  it('gives the same personality other addresses and other bytes in another round', async () => {
    type Shown = { closeUp: Buffer; whole: Buffer; urls: string[] };
    // Keyed by personality and not by team, because the same one may be red in one room and blue
    // in the other.
    const shown: Record<string, Shown[]> = {};
    for (let match = 0; match < 2; match++) {
      const { owner, room, host } = await partyRoom(server.url);
      await startRound(server.url, room.code, owner.token, host.id);
      const during = await gameState(server.url, room.code);
      await decide(room.code, owner.token, host.id);
      const after = await gameState(server.url, room.code);
      const row = roundRow(room.code);
      for (const team of ['red', 'blue'] as const) {
        // The close-up's address is read before the decision and the whole's after it, as the
        // latter is null until then.
        const urls = [String(during[`${team}_photo_url`]), String(after[`${team}_personality_photo`])];
        const [closeUp, whole] = await Promise.all(urls.map(async (u) => (await fetchPicture(u)).bytes));
        const id = team === 'red' ? row.red_personality_id : row.blue_personality_id;
        shown[id] = [...(shown[id] ?? []), { closeUp: closeUp as Buffer, whole: whole as Buffer, urls }];
      }
    }
    const twice = Object.values(shown).filter((rounds) => rounds.length === 2);
    // Two rooms with two teams give four entries, two for each personality. Without this check an
    // empty list would let the loop below pass without comparing anything.
    expect(twice.length).toBe(2);
    for (const rounds of twice) {
      const [a, b] = rounds as [Shown, Shown];
      expect(a.urls.some((u) => b.urls.includes(u))).toBe(false);
      expect(a.closeUp.equals(b.closeUp)).toBe(false);
      expect(a.whole.equals(b.whole)).toBe(false);
    }
  });

  it("draws each close-up from a seed that the round's addresses do not give away", async () => {
    const { owner, room, host } = await partyRoom(server.url);
    await startRound(server.url, room.code, owner.token, host.id);
    const row = roundRow(room.code);
    const seedOf = (r: Round) => pictureOfToken(r, r.red_media_token)?.seed;
    // An unmatched token gives undefined, and two undefined seeds would pass the equality check
    // that follows.
    expect(seedOf(row)).toBeDefined();
    expect(seedOf(row)).toBe(seedOf({ ...row }));
    expect(seedOf(row)).not.toContain(row.red_media_token);
    // Whoever knows the address but not the still secret whole picture's token cannot work out the view.
    expect(seedOf({ ...row, red_reveal_token: `${row.red_reveal_token}x` })).not.toBe(seedOf(row));
  });

  it('widens the close-up in stages, each under its own address, served from its share of the round on', async () => {
    const realNow = server.ctx.now;
    let clock = realNow();
    // The media route asks ctx.now on each request, so assigning to clock opens later stages
    // without waiting.
    server.ctx.now = () => clock;
    try {
      const { owner, room, host } = await partyRoom(server.url);
      await startRound(server.url, room.code, owner.token, host.id);
      const during = await gameState(server.url, room.code);
      const row = roundRow(room.code);
      const stages = readStages(String(during.red_photo_url));
      const blue = readStages(String(during.blue_photo_url));
      expect(stages.urls).toHaveLength(3);
      const names = [...stages.urls, ...blue.urls].map((u) => u.slice(u.lastIndexOf('/') + 1));
      // One shape for every stage and team, none repeated, none carrying the whole picture's token.
      expect(new Set(names.map((n) => n.length)).size).toBe(1);
      // Three stages for each of two teams make six different names.
      expect(new Set(names).size).toBe(6);
      for (const n of names) expect(n).not.toContain(row.red_reveal_token);
      const third = (row.ends_at_ms - row.started_at_ms) / 3;
      // The first stage is listed as 0, not as the round's start. A round of 90000 ms has a third
      // of 30000, so the others open 30000 and 60000 ms after the start.
      expect(stages.at).toEqual([0, row.started_at_ms + third, row.started_at_ms + 2 * third].map(Math.round));

      const status = async (u: string) => (await fetchPicture(u)).status;
      expect(await Promise.all(stages.urls.map(status))).toEqual([200, 404, 404]);
      // The extra millisecond clears the rounding: a third of 33333.67 may be rounded up to 33334,
      // which the bare fraction would not have reached.
      clock = row.started_at_ms + third + 1;
      expect(await Promise.all(stages.urls.map(status))).toEqual([200, 200, 404]);
      clock = row.started_at_ms + 2 * third + 1;
      const bytes = await Promise.all(stages.urls.map(async (u) => (await fetchPicture(u)).bytes));
      // Compared as base64 text, since a Set tells Buffers apart by identity and would count three
      // even for equal bytes.
      expect(new Set(bytes.map((b) => b.toString('base64'))).size).toBe(3);
      // The bare media token, which older clients were given, still shows the first stage.
      expect((await fetchPicture(`/media/${row.red_media_token}`)).bytes.equals(bytes[0] as Buffer)).toBe(true);
    } finally {
      // Restored even when an assertion fails, or later tests would run on a stopped clock.
      server.ctx.now = realNow;
    }
  });

  // The first token fits the route's pattern of 16 to 64 characters and gets as far as the round
  // lookup; the second has five and is refused before it.
  it.each([
    ['an unknown token', () => '/media/AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token of the wrong shape', () => '/media/short'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await fetchPicture(path())).status).toBe(404);
  });
});
