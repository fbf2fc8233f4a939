/*
 * Runs party rounds against a test server whose one category mixes common and rare entries, and
 * checks which of them the easy level deals. Each round is started and then timed out, so it uses
 * up entries without a winner. What a host has seen is read straight from the database and mapped
 * back to ratings. Those rows belong to the host, not the room, so they carry over into the host's
 * next room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rating } from '../content/types.ts';
import { call, createRoom, join, partyRoom, startRound, type TestHost } from '../testing/api.ts';
import { fixtureCatalog, fixturePicture } from '../testing/fixture.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

// One category of six: two entries only enthusiasts know, four a family knows.
const RATINGS: Rating[] = [3, 1, 2, 3, 1, 2];
const catalog = fixtureCatalog(1, 6);
// The ratings must be in place before the server starts with this catalog and before the map below
// reads them.
for (const [i, p] of catalog.categories[0]!.entries.entries()) p.rating = RATINGS[i]!;
const ratingOf = new Map(catalog.categories[0]!.entries.map((p) => [p.id, p.rating]));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ catalog, readPicture: fixturePicture });
});
afterAll(() => server.stop());

/**
 * The query sets no order, so callers compare sorted or filtered lists.
 */
function seenBy(hostId: number): string[] {
  const rows = server.ctx.db.prepare('SELECT personality_id FROM seen_personalities WHERE host_id = ?').all(hostId);
  return (rows as { personality_id: string }[]).map((r) => r.personality_id);
}

/**
 * A refused start is returned as it is; the timeout is sent only when a round is really running.
 */
async function playRound(code: string, token: string, hostPlayer: number) {
  const started = await startRound(server.url, code, token, hostPlayer);
  if (started.status === 200) {
    await call(server.url, 'POST', `/rooms/${code}/timeout`, { token, body: { player_id: hostPlayer } });
  }
  return started;
}

describe('the easy level', () => {
  it('draws only what a family knows, says so in the room, and calls the category played out when only the rare are left', async () => {
    const { owner, room, host } = await partyRoom(server.url, { easy_level: true, max_rounds: 10 });
    expect(room.settings).toMatchObject({ easy_level: true });
    // A round takes two entries, one per team, so the four entries rated 1 or 2 last exactly two
    // rounds. The limit of 10 rounds keeps the match itself from ending first.
    for (let round = 0; round < 2; round++) {
      expect((await playRound(room.code, owner.token, host.id)).status).toBe(200);
    }
    expect(
      seenBy(owner.host.id)
        .map((id) => ratingOf.get(id))
        .sort(),
    ).toEqual([1, 1, 2, 2]);
    const refused = await playRound(room.code, owner.token, host.id);
    expect(refused).toMatchObject({ status: 409, body: { exhausted: true, exhausted_theme_ids: [1] } });

    // The same host's next room at the usual level still has the two rare ones to play.
    expect((await roomOf(owner)).status).toBe(200);
    expect(seenBy(owner.host.id).filter((id) => ratingOf.get(id) === 3)).toHaveLength(2);
  });

  it('is off unless asked for, and refuses a value that is no yes or no', async () => {
    const { owner, room } = await partyRoom(server.url);
    expect(room.settings).toMatchObject({ easy_level: false });
    const bad = await call(server.url, 'POST', '/rooms', {
      token: owner.token,
      body: { mode: 'party', settings: { easy_level: 'yes' } },
    });
    expect(bad.status).toBe(422);
  });
});

/** A new room of the same host at the usual level, and its first round. */
async function roomOf(owner: TestHost) {
  const room = await createRoom(server.url, owner.token, 'party');
  const host = await join(server.url, room.code, 'المضيف', 'spectator', owner.token);
  await join(server.url, room.code, 'أ', 'red');
  await join(server.url, room.code, 'ب', 'blue');
  return playRound(room.code, owner.token, host.id);
}
