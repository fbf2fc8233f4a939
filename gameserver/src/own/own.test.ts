/*
 * Plays a host's own category end to end over HTTP: making it, filling it with entries and photos,
 * drawing rounds from it, then editing, exporting and deleting it. The helpers build on one
 * another: familyOf makes a host, a category and its entries, and roomPlaying seats that host and
 * two players in a room limited to that category. Most suites share one server, so their tests
 * register hosts of their own and avoid assuming an empty database. The rate-limit suite starts a
 * second server, because its very low limits would break the other tests.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createRoom, join, registerHost, startRound, type TestHost } from '../testing/api.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { storedPhotoFiles } from '../testing/tables.ts';
import { OWN_LIMITS, OWN_TEXT } from './input.ts';
import { PHOTO_TEXT } from './photos.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field as the tests need them
type Json = Record<string, any>;

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the suites are
 * being declared; tables that need them must go through a function.
 */
let server: TestServer;
let url: string;

beforeAll(async () => {
  server = await startTestServer();
  url = server.url;
});
afterAll(() => server.stop());

/** A small JPEG as a phone camera writes it: EXIF with a GPS position and an orientation of 90°. */
async function cameraJpeg(width = 64, height = 48, colour = '#c33'): Promise<Buffer> {
  // The pixels are stored as 64×48, and orientation 6 tells a viewer to turn them by 90°, so the
  // upright picture is 48×64. The make 'FamilyCam' doubles as a marker that the first test
  // searches for in the served bytes.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'FamilyCam', Model: 'Phone 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '24/1 42/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '46/1 40/1 0/1' },
    })
    .toBuffer();
}

/**
 * Sends the raw bytes as the request body, with a content type the caller can set to something
 * that does not match them. An error status does not throw; callers check the status themselves.
 */
async function upload(token: string, body: Buffer | string, type = 'image/jpeg') {
  const response = await fetch(`${url}/api/host/own/photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  // Parses refusals as JSON too, so an error answered with an HTML page would fail the test here.
  return { status: response.status, body: (await response.json()) as Json };
}

const newCategory = async (token: string, name = 'عائلتنا', emoji = '👪') =>
  call<Json>(url, 'POST', '/host/own/categories', { token, body: { name, emoji } });

/**
 * A complete, valid entry. The refusal tests spread it and spoil one field, so the message they
 * get can come from that field alone.
 */
const entry = (name: string, photo_id: string | null = null) => ({
  name,
  summary: `${name} من العائلة`,
  facts: ['يحب القهوة', 'يسكن في الرياض'],
  examples: [{ question: 'هل هو رجل؟', answer: 'نعم' }],
  hints: ['أكبر الأحفاد'],
  photo_id,
});

const addEntry = (token: string, categoryId: number, body: unknown) =>
  call<Json>(url, 'POST', `/host/own/categories/${categoryId}/entries`, { token, body });

/** A host with a category of `count` entries, each with a photo. */
async function familyOf(count: number) {
  // One photo is uploaded and its id is given to each of the entries, so a family of any size has
  // a single photo. The expectations inside make a broken setup fail at its own step and not later
  // in the test that uses it.
  const owner = await registerHost(url);
  const made = await newCategory(owner.token);
  expect(made.status).toBe(200);
  const categoryId = made.body.category.id as number;
  const photo = await upload(owner.token, await cameraJpeg());
  expect(photo.status).toBe(200);
  // The number keeps the names apart, since a category refuses a second entry of the same name.
  for (let i = 0; i < count; i++) {
    const added = await addEntry(owner.token, categoryId, entry(`قريب ${i + 1}`, photo.body.photo.id));
    expect(added.status).toBe(200);
  }
  return { owner, categoryId, photoId: photo.body.photo.id as string };
}

/**
 * The family's category is the only one enabled, so a round has nowhere else to draw from. The
 * host joins as a spectator with its account token; the player id from that join is what later
 * starts and decides rounds.
 */
async function roomPlaying(owner: TestHost, categoryId: number) {
  const room = await createRoom(url, owner.token, 'party', { enabled_theme_ids: [categoryId] });
  const host = await join(url, room.code, owner.host.name, 'spectator', owner.token);
  await join(url, room.code, 'سارة', 'red');
  await join(url, room.code, 'خالد', 'blue');
  return { room, host };
}

describe('a family plays its own category', () => {
  it('draws the round from it, serves the photo under the round address without any metadata, and counts it played', async () => {
    const { owner, categoryId } = await familyOf(3);
    const themes = await call<{ themes: Record<string, unknown>[] }>(url, 'GET', '/themes', { token: owner.token });
    // The host's own categories follow the built-in ones, so its single category is the last in
    // the list.
    expect(themes.body.themes.at(-1)).toMatchObject({ id: categoryId, name: 'عائلتنا', own: true, count: 3 });

    // Proves that the source picture does carry EXIF and an orientation. Without this the later
    // checks for missing metadata could pass on a picture that never had any.
    const sent = await sharp(await cameraJpeg()).metadata();
    expect(sent).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });

    const { room, host } = await roomPlaying(owner, categoryId);
    const started = await startRound(url, room.code, owner.token, host.id);
    expect(started.status).toBe(200);
    const state = (await call<Json>(url, 'GET', `/rooms/${room.code}/game-state`)).body.game_state;
    expect(state.theme).toMatchObject({ id: categoryId, name: 'عائلتنا', emoji: '👪' });
    const photoUrl = state.red_photo_url as string;
    // The part after '#' is a fragment, which fetch does not send, so the server sees only the
    // /media/ path with its random name.
    expect(photoUrl).toMatch(/^\/media\/[A-Za-z0-9_-]{16,}#s=[A-Za-z0-9_-]{16,}(\.[A-Za-z0-9_-]{16,})*&t=[0-9.]+$/);

    // During the round a close-up of the photo; once decided, the whole photo under its second address.
    const closeUp = await fetch(`${url}${photoUrl}`);
    expect(closeUp.status).toBe(200);
    const crop = await sharp(Buffer.from(await closeUp.arrayBuffer())).metadata();
    // The crop has a fixed output size of 512×512 although the upright photo is just 48×64, so its
    // dimensions do not give away those of the original.
    expect([crop.format, crop.width, crop.height, crop.exif]).toEqual(['webp', 512, 512, undefined]);

    // Deciding the round is what makes the whole photo available, so this has to come before the
    // second read of the game state.
    await call(url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'blue' },
    });
    const decided = (await call<Json>(url, 'GET', `/rooms/${room.code}/game-state`)).body.game_state;
    const wholeUrl = decided.red_personality_photo as string;
    expect(wholeUrl).toMatch(/\/media\/[A-Za-z0-9_-]{16,}$/);
    // The address seen during the round must not be the one of the whole photo, or a player could
    // open it before the decision.
    expect(wholeUrl).not.toBe(photoUrl);
    const served = await fetch(`${url}${wholeUrl}`);
    expect(served.status).toBe(200);
    const bytes = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.iptc).toBeUndefined();
    // Searches the raw bytes as well, which would find leftovers that sharp does not report as
    // metadata.
    expect(bytes.includes(Buffer.from('FamilyCam'))).toBe(false);
    expect(bytes.includes(Buffer.from('GPS'))).toBe(false);
    // Turned upright from its EXIF orientation: the 64×48 landscape was taken rotated.
    expect([meta.width, meta.height]).toEqual([48, 64]);

    // The brief is read with the player secret from joining, not with the account token used for
    // the host routes.
    const brief = await call<Json>(url, 'GET', `/rooms/${room.code}/brief/red?player_id=${host.id}`, {
      secret: host.secret,
    });
    // The facts and examples come back as lists, in the order they were entered, after being
    // stored as JSON text. A family's entry has no encyclopedia page, hence the null.
    expect(brief.body.brief).toMatchObject({
      key_facts_ar: ['يحب القهوة', 'يسكن في الرياض'],
      qa_examples: [{ q: 'هل هو رجل؟', a: 'نعم' }],
      wikipedia_url: null,
    });

    const progress = await call<{ categories: Record<string, unknown>[] }>(url, 'GET', '/host/categories', {
      token: owner.token,
    });
    // A round draws one entry for each team, so one round leaves seen 2 of 3 and remaining 1. One
    // entry cannot fill a round, so the category counts as exhausted although something remains.
    expect(progress.body.categories.find((c) => c.id === categoryId)).toMatchObject({
      own: true,
      seen: 2,
      total: 3,
      remaining: 1,
      exhausted: true,
    });
  });

  it('refuses a second round once played through, names it exhausted, and plays again after its reset', async () => {
    // Two entries are exactly one round, so the first start uses up the category.
    const { owner, categoryId } = await familyOf(2);
    const { room, host } = await roomPlaying(owner, categoryId);
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
    await call(url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'red' },
    });
    const refused = await startRound(url, room.code, owner.token, host.id);
    expect(refused.status).toBe(409);
    // The ids let the client offer a reset of the right category; a bare 409 would not say which
    // one ran out.
    expect(refused.body).toMatchObject({ exhausted: true, exhausted_theme_ids: [categoryId] });
    const reset = await call(url, 'POST', '/host/seen/reset', { token: owner.token, body: { theme_id: categoryId } });
    // Cleared counts entries, not rounds: the one round played had marked two.
    expect(reset.body).toMatchObject({ success: true, cleared: 2 });
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
  });

  it('goes on with the built-in categories when the only category of a room was deleted meanwhile', async () => {
    const { owner, categoryId } = await familyOf(2);
    const { room, host } = await roomPlaying(owner, categoryId);
    // The room's settings still name this category after it is gone, so the next start has to cope
    // with an id that no longer leads anywhere.
    expect((await call(url, 'DELETE', `/host/own/categories/${categoryId}`, { token: owner.token })).status).toBe(200);
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
    const state = (await call<Json>(url, 'GET', `/rooms/${room.code}/game-state`)).body.game_state;
    // Relies on built-in categories having lower ids than the hosts' own ones, so a smaller id
    // means the round came from the built-in catalog.
    expect(state.theme.id).toBeLessThan(categoryId);
  });

  it("keeps one host's categories and photos away from every other host", async () => {
    const { owner, categoryId, photoId } = await familyOf(2);
    const stranger = await registerHost(url);
    const themes = await call<{ themes: { id: number }[] }>(url, 'GET', '/themes', { token: stranger.token });
    expect(themes.body.themes.some((t) => t.id === categoryId)).toBe(false);
    const anonymous = await call<{ themes: { id: number }[] }>(url, 'GET', '/themes');
    expect(anonymous.body.themes.some((t) => t.id === categoryId)).toBe(false);
    const room = await call(url, 'POST', '/rooms', {
      token: stranger.token,
      body: { mode: 'party', settings: { enabled_theme_ids: [categoryId] } },
    });
    // Naming someone else's category in the room settings is refused when the room is created,
    // before any round could draw from it.
    expect(room.status).toBe(422);
    // Reading, exporting, renaming, deleting and adding are tried with a valid token of the wrong
    // host. The bodies are valid, so a refusal cannot come from the input checks.
    for (const [method, path, body] of [
      ['GET', `/host/own/photos/${photoId}`, undefined],
      ['GET', `/host/own/categories/${categoryId}/export`, undefined],
      ['PATCH', `/host/own/categories/${categoryId}`, { name: 'لي' }],
      ['DELETE', `/host/own/categories/${categoryId}`, undefined],
      ['POST', `/host/own/categories/${categoryId}/entries`, entry('دخيل')],
    ] as const) {
      // The answer is 404 and not 403, so it does not confirm that the id exists. The second
      // argument of expect names the route in a failure, which a loop would otherwise hide.
      expect((await call(url, method, path, { token: stranger.token, body })).status, `${method} ${path}`).toBe(404);
    }
    // Without a token the request stops at signing in, so it gets 401 where a signed-in stranger
    // gets 404.
    expect((await call(url, 'GET', `/host/own/photos/${photoId}`)).status).toBe(401);
    const mine = await call<{ categories: unknown[] }>(url, 'GET', '/host/own/categories', { token: owner.token });
    // Also shows that the stranger's DELETE above removed nothing.
    expect(mine.body.categories).toHaveLength(1);
  });
});

describe('bad input gets its Arabic message', () => {
  let owner: TestHost;
  let categoryId: number;
  // The tests of this suite share this one category. Its single entry is needed twice: the
  // duplicate row collides with it, and the count for a match further down starts from it.
  beforeAll(async () => {
    owner = await registerHost(url);
    categoryId = (await newCategory(owner.token)).body.category.id;
    await addEntry(owner.token, categoryId, entry('سارة'));
  });

  // The declared type is no help in these rows. The third begins with the usual JPEG bytes ff d8
  // ff and then breaks off into nonsense, so looking at the first bytes alone would let it
  // through.
  it.each([
    [
      'an SVG',
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
      'image/svg+xml',
    ],
    ['a page renamed .jpg', '<!doctype html><html><body><script>alert(1)</script></body></html>', 'image/jpeg'],
    ['random bytes', Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3, 4, 5]), 'image/jpeg'],
    ['an empty body', Buffer.alloc(0), 'image/png'],
  ])('refuses %s as a photo', async (_what, body, type) => {
    const answer = await upload(owner.token, body, type);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(PHOTO_TEXT.notImage);
  });

  it('refuses a photo over 2 MB with its own message', async () => {
    // Starts with a valid JPEG, so size is the reason for the refusal. The padding alone is 2 ×
    // 1024 × 1024 bytes, and the JPEG in front puts the total just over that.
    const big = Buffer.concat([await cameraJpeg(), Buffer.alloc(2 * 1024 * 1024)]);
    const answer = await upload(owner.token, big);
    // Size has its own status, 413, while a body that is no picture gets 422.
    expect(answer.status).toBe(413);
    expect(answer.body.message).toBe(PHOTO_TEXT.tooBig);
  });

  // The pictures are made by functions, so sharp runs inside each test and not while the table is
  // being built.
  it.each([
    [
      'PNG',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 4, background: '#0f08' } })
          .png()
          .toBuffer(),
    ],
    [
      'WebP',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#00f' } })
          .webp()
          .toBuffer(),
    ],
    [
      'AVIF',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#0ff' } })
          .avif()
          .toBuffer(),
    ],
  ])('takes a %s photo', async (_what, make) => {
    // The neutral content type shows that the format is recognised from the bytes and not from the
    // header.
    const answer = await upload(owner.token, await make(), 'application/octet-stream');
    expect(answer.status).toBe(200);
    expect(answer.body.photo).toMatchObject({ width: 20, height: 20 });
  });

  // The invisible name is made of a zero-width space, a Hangul filler and a blank Braille pattern,
  // which trimming alone would not reduce to nothing. The duplicate differs from the stored name
  // just by the spaces around it. No row is saved, so reusing one name across rows causes no
  // collision. The foreign photo id is a well-formed string, so it passes the type check and fails
  // on ownership or existence.
  it.each([
    ['blank', { ...entry('x'), name: '   ' }, 'name', OWN_TEXT.nameBlank],
    ['invisible', { ...entry('x'), name: '\u200B\u3164\u2800' }, 'name', OWN_TEXT.nameBlank],
    ['too long', { ...entry('x'), name: 'ا'.repeat(OWN_LIMITS.entryName + 1) }, 'name', OWN_TEXT.entryNameLong],
    ['a duplicate', entry(' سارة '), 'name', OWN_TEXT.duplicate],
    ['without a fact', { ...entry('ليلى'), facts: ['  '] }, 'facts', OWN_TEXT.factsCount],
    ['with six facts', { ...entry('ليلى'), facts: ['1', '2', '3', '4', '5', '6'] }, 'facts', OWN_TEXT.factsCount],
    [
      'with a question without its answer',
      { ...entry('ليلى'), examples: [{ question: 'هل؟' }] },
      'examples',
      OWN_TEXT.exampleBad,
    ],
    ['with four hints', { ...entry('ليلى'), hints: ['1', '2', '3', '4'] }, 'hints', OWN_TEXT.hintsCount],
    ['with a photo that is not its own', entry('ليلى', 'aaaaaaaaaaaaaaaaaaaaaaaa'), 'photo_id', OWN_TEXT.photoNotFound],
  ])('refuses an entry %s', async (_what, body, field, message) => {
    const answer = await addEntry(owner.token, categoryId, body);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    // The same text appears twice in the answer: as the overall message and in a list under the
    // field's name, where a form can show it beside the input.
    expect(answer.body.errors[field]).toEqual([message]);
  });

  // The 31 is written out and not derived from OWN_LIMITS, so raising the limit makes this row
  // fail and the change gets noticed.
  it.each([
    ['blank', '  ', OWN_TEXT.nameBlank],
    ['invisible', '\u200F\u3164', OWN_TEXT.nameBlank],
    ['over 30 characters', 'ع'.repeat(31), OWN_TEXT.nameLong],
  ])('refuses a category name that is %s', async (_what, name, message) => {
    const answer = await newCategory(owner.token, name);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    // Renaming must apply the same rule as creating, or a bad name could come in through an edit.
    const renamed = await call(url, 'PATCH', `/host/own/categories/${categoryId}`, {
      token: owner.token,
      body: { name },
    });
    expect(renamed.status).toBe(422);
  });

  it('saves a category too small for a match and says how many more it needs', async () => {
    const list = await call<{ categories: Record<string, unknown>[] }>(url, 'GET', '/host/own/categories', {
      token: owner.token,
    });
    // The category holds one entry, so 13 more means a match needs 14. This also depends on the
    // refused entries above: had one been saved, the number would be 12.
    expect(list.body.categories.find((c) => c.id === categoryId)).toMatchObject({
      needed_for_match: 13,
      playable: false,
    });
  });

  it(`stops at ${OWN_LIMITS.entries} entries and ${OWN_LIMITS.categories} categories`, async () => {
    // A fresh host starts with no categories, so the loops below can count up to the exact limits.
    const host = await registerHost(url);
    const id = (await newCategory(host.token)).body.category.id;
    // Fills the category to its limit and expects each step to succeed, so a limit that strikes
    // one too early fails as well.
    for (let i = 0; i < OWN_LIMITS.entries; i++)
      expect((await addEntry(host.token, id, entry(`ش${i}`))).status).toBe(200);
    const over = await addEntry(host.token, id, entry('واحد زيادة'));
    // The input itself is valid and only the count stands in the way, so this is 409 and not 422.
    expect(over.status).toBe(409);
    expect(over.body.message).toBe(OWN_TEXT.tooManyEntries);
    // Starts at 1 because the category filled above already takes one of the places.
    for (let i = 1; i < OWN_LIMITS.categories; i++)
      expect((await newCategory(host.token, `فئة ${i}`)).status).toBe(200);
    const extra = await newCategory(host.token, 'زيادة');
    expect(extra.status).toBe(409);
    expect(extra.body.message).toBe(OWN_TEXT.tooManyCategories);
  });
});

describe('editing, sharing and deleting', () => {
  it('reorders, edits and deletes entries; refuses an order that is not the whole category', async () => {
    const { owner, categoryId } = await familyOf(3);
    // Reads the category afresh on each call, so the checks see what was stored. Index 0 is
    // enough, as this host has just one category.
    const list = async () =>
      (await call<Json>(url, 'GET', '/host/own/categories', { token: owner.token })).body.categories[0];
    const ids = (await list()).entries.map((e: { id: string }) => e.id) as string[];
    // Copied first because reverse() works in place, and ids is still needed in its original order
    // below.
    const reversed = [...ids].reverse();
    expect(
      (
        await call(url, 'POST', `/host/own/categories/${categoryId}/order`, {
          token: owner.token,
          body: { entry_ids: reversed },
        })
      ).status,
    ).toBe(200);
    expect((await list()).entries.map((e: { id: string }) => e.id)).toEqual(reversed);
    // Two of the three ids: an order has to name the whole category, otherwise the position of the
    // missing entry would be undefined.
    const partial = await call(url, 'POST', `/host/own/categories/${categoryId}/order`, {
      token: owner.token,
      body: { entry_ids: reversed.slice(1) },
    });
    expect(partial.status).toBe(422);
    // PUT takes a complete entry, and the explicit null takes the photo off it. Entries are
    // addressed by id, so the reordering above does not change which one this is.
    const edited = await call<Json>(url, 'PUT', `/host/own/entries/${ids[0]}`, {
      token: owner.token,
      body: { ...entry('جدّي'), photo_id: null },
    });
    expect(edited.body.entry).toMatchObject({ name: 'جدّي', photo_id: null });
    expect((await call(url, 'DELETE', `/host/own/entries/${ids[1]}`, { token: owner.token })).status).toBe(200);
    // Three entries less the deleted one; the edit replaced an entry and did not add another.
    expect((await list()).entries).toHaveLength(2);
  });

  it('exports the category with its photos in one versioned file', async () => {
    const { owner, categoryId } = await familyOf(2);
    const file = await call<Json>(url, 'GET', `/host/own/categories/${categoryId}/export`, {
      token: owner.token,
    });
    expect(file.body).toMatchObject({
      format: 'tilvar-category',
      version: 1,
      category: { name: 'عائلتنا', emoji: '👪' },
    });
    // Entries are exported in the category's order, so the first one is the first that familyOf
    // added.
    const first = file.body.category.entries[0];
    expect(first).toMatchObject({ name: 'قريب 1', facts: ['يحب القهوة', 'يسكن في الرياض'] });
    const photo = Buffer.from(first.photo.data, 'base64');
    // The photo was uploaded as JPEG; the export carries the WebP rendition kept by the server,
    // inside the JSON as base64.
    expect((await sharp(photo).metadata()).format).toBe('webp');
    // Ids belong to this server's tables, so the file leaves them out.
    expect(first).not.toHaveProperty('id');
  });

  it('deletes the categories, entries and photo files with the account', async () => {
    const { owner } = await familyOf(2);
    // Counted before and after because the other tests' photos are still on this shared server; an
    // absolute number would depend on which tests ran.
    const before = storedPhotoFiles(server.ctx.db, server.dataDir).length;
    expect(before).toBeGreaterThanOrEqual(2);
    // Deleting the account asks for the password in addition to the token.
    const gone = await call(url, 'DELETE', '/host/account', { token: owner.token, body: { password: owner.password } });
    expect(gone.status).toBe(200);
    // Two files go although both entries share one photo, because a photo is stored in two
    // renditions, the full one and the thumbnail.
    expect(storedPhotoFiles(server.ctx.db, server.dataDir)).toHaveLength(before - 2);
    // Asks the table directly, since the deleted account can no longer read its list through the
    // routes.
    const rows = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM own_categories WHERE host_id = ?').get(owner.host.id);
    expect(rows).toEqual({ n: 0 });
  });
});

describe('the write routes are rate-limited per address', () => {
  it('refuses uploads and changes past their minute with an Arabic message and a retry time', async () => {
    // Limits of two writes and one upload a minute are reached with a handful of requests.
    const limited = await startTestServer({ limits: { ownWritesPerMinute: 2, photoUploadsPerMinute: 1 } });
    try {
      const owner = await registerHost(limited.url);
      const photo = await cameraJpeg();
      // Returns the raw response, because the test reads the retry-after header as well as the
      // body.
      const send = () =>
        fetch(`${limited.url}/api/host/own/photos`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'image/jpeg' },
          body: new Uint8Array(photo),
        });
      expect((await send()).status).toBe(200);
      // Sends the same valid picture again within the minute, so the count is the only reason left
      // to refuse it.
      const refused = await send();
      expect(refused.status).toBe(429);
      // Digits only, so the wait is given in seconds and not as an HTTP date.
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(((await refused.json()) as Json).message).toBe(OWN_TEXT.tooManyUploads);
      // Sends the same name each time, which also shows that category names need not be unique.
      // The two successes after two upload attempts show that uploads are counted apart from other
      // writes; one shared count of two would already be used up.
      const make = () => call(limited.url, 'POST', '/host/own/categories', { token: owner.token, body: { name: 'أ' } });
      expect((await make()).status).toBe(200);
      expect((await make()).status).toBe(200);
      const third = await make();
      expect(third.status).toBe(429);
      expect(third.body.message).toBe(OWN_TEXT.tooManyWrites);
      // Reading is not counted.
      expect((await call(limited.url, 'GET', '/host/own/categories', { token: owner.token })).status).toBe(200);
    } finally {
      // Stops the extra server even when an expectation fails, as the afterAll above knows only
      // the shared one.
      await limited.stop();
    }
  });
});
