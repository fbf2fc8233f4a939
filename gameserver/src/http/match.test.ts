/*
 * Plays whole matches through the HTTP API of one test server and checks the answers, the realtime
 * events and the stored rows against each other. The usual path is to register a host, create a
 * room, seat players, start a round, and end it by a decision or a timeout before the next start.
 * Tests that follow events open their listener before the first join, because they count events
 * from the beginning. The server and its database are shared, so each test registers its own host:
 * seen personalities and the category rotation follow the host from room to room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createRoom, gameState, join, registerHost, startRound } from '../testing/api.ts';
import { listenToRoom, startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let url: string;

beforeAll(async () => {
  // The duel test relies on these 90 seconds for the timer total and the time left.
  server = await startTestServer({ roundSeconds: 90 });
  url = server.url;
});
afterAll(() => server.stop());

/**
 * Fields a RoundStarted event must carry. They are checked against undefined, so a null value
 * passes and a missing field fails.
 */
const ROUND_STARTED_FIELDS = [
  'round',
  'max_rounds',
  'timer_total',
  'ends_at_ms',
  'server_time_ms',
  'theme_name',
  'theme_emoji',
  'red_arbitre_id',
  'red_arbitre_name',
  'blue_arbitre_id',
  'blue_arbitre_name',
  'red_photo_url',
  'blue_photo_url',
];

/**
 * Fields a RoundEnded event must carry, null allowed: game_winner, for one, is null while the
 * match goes on.
 */
const ROUND_ENDED_FIELDS = [
  'game_over',
  'game_winner',
  'winner_team',
  'win_target',
  'red_found',
  'blue_found',
  'red_score',
  'blue_score',
  'red_personality_name',
  'blue_personality_name',
  'red_personality_photo',
  'blue_personality_photo',
  'red_facts',
  'blue_facts',
];

/**
 * Rows grow by two per round, one personality for each team.
 */
function seenRows(hostId: number): number {
  const row = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM seen_personalities WHERE host_id = ?').get(hostId);
  return (row as { n: number }).n;
}

describe('a whole duel through the API, followed by a real pusher-js client', () => {
  it('places the players, plays to the win target and records the game', async () => {
    const owner = await registerHost(url, 'أم فهد');
    const room = await createRoom(url, owner.token, 'duel', { max_rounds: 5, win_target: 2 });
    // The pattern leaves out I, L, O, 0 and 1, and takes codes of four to six characters.
    expect(room.code).toMatch(/^[A-HJKMNP-Z2-9]{4,6}$/);
    const ear = await listenToRoom(server.port, room.id);

    // The host plays red whatever it asks; the first guest is put in blue; a third is refused.
    const host = await join(url, room.code, 'أم فهد', 'spectator', owner.token);
    // The code is sent in lower case and the nickname with spaces around it: the room must still
    // be found and the name come back trimmed.
    const guest = await join(url, room.code.toLowerCase(), '  فهد  ', 'red');
    expect([host.team, host.is_host, guest.team, guest.is_host, guest.nickname]).toEqual([
      'red',
      true,
      'blue',
      false,
      'فهد',
    ]);
    const third = await call(url, 'POST', `/rooms/${room.code}/players`, { body: { nickname: 'ثالث', team: 'blue' } });
    // A full duel answers 200 with success false, so the status alone does not tell a refused join
    // from an accepted one.
    expect(third.status).toBe(200);
    expect(third.body).toMatchObject({ success: false, message: expect.any(String) });
    const joined = await ear.until(2);
    expect(joined.map((e) => [e.event, e.data.team])).toEqual([
      ['PlayerJoined', 'red'],
      ['PlayerJoined', 'blue'],
    ]);

    // Round 1: each player judges the other's personality.
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
    // Two joins were heard before this one. That the next event is RoundStarted also shows that
    // the refused third player was not announced.
    const [started] = await ear.next(2);
    expect(started?.event).toBe('RoundStarted');
    const s = started?.data ?? {};
    for (const field of ROUND_STARTED_FIELDS) expect(s[field], field).not.toBeUndefined();
    expect(s).toMatchObject({
      round: 1,
      max_rounds: 5,
      timer_total: 90,
      red_arbitre_id: guest.id,
      red_arbitre_name: 'فهد',
      blue_arbitre_id: host.id,
      blue_arbitre_name: 'أم فهد',
    });
    // The server's time as the event was sent: a moment after the round began.
    const left = (s.ends_at_ms as number) - (s.server_time_ms as number);
    // The lower bound leaves five seconds for a slow run; the upper one fails if more than the
    // full 90 seconds are given.
    expect(left).toBeGreaterThan(85_000);
    expect(left).toBeLessThanOrEqual(90_000);
    expect(seenRows(owner.host.id)).toBe(2);

    // The pictures are served under opaque names and their bytes do not name the answer either.
    const state = await gameState(url, room.code);
    // While the round is played the public state holds back the answer: the name is null and the
    // facts are empty. Both appear in RoundEnded.
    expect(state).toMatchObject({ status: 'playing', round: 1, red_personality_name: null, red_facts: [] });
    expect(state.timer_remaining).toBeGreaterThan(85);
    expect(state.timer_remaining).toBeLessThanOrEqual(90);
    const photo = await fetch(`${url}${s.red_photo_url as string}`);
    const bytes = Buffer.from(await photo.arrayBuffer());
    expect(photo.headers.get('content-type')).toBe('image/webp');
    // A WebP file is a RIFF container: four bytes of tag, four of size, then the word WEBP at
    // bytes 8 to 11. This checks the content itself, not just the header.
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    // Latin-1 turns each byte into one character, so plain text inside the binary picture can be
    // searched together with its address. An id such as fx1-3 in either would give the answer
    // away.
    expect(`${s.red_photo_url as string}${bytes.toString('latin1')}`).not.toMatch(/fx\d+-\d+|Person /);

    // The judge's card: the guest judges red, the host judges blue; nobody reads the card of their own team.
    const redCard = await call<{ brief: Record<string, unknown> }>(
      url,
      'GET',
      `/rooms/${room.code}/brief/red?player_id=${guest.id}`,
      { secret: guest.secret },
    );
    expect(redCard.status).toBe(200);
    expect(redCard.body.brief).toMatchObject({
      name: expect.stringMatching(/^شخصية 1-/),
      qa_examples: expect.any(Array),
    });
    const card = (team: string, p: { id: number; secret: string }) =>
      call(url, 'GET', `/rooms/${room.code}/brief/${team}?player_id=${p.id}`, { secret: p.secret });
    // With the guest's reading of red above, these three complete the four pairings of player and
    // card.
    expect([
      (await card('blue', host)).status,
      (await card('red', host)).status,
      (await card('blue', guest)).status,
    ]).toEqual([200, 403, 403]);

    // A hint for blue, a score correction, then red finds it.
    const hint = await call(url, 'POST', `/rooms/${room.code}/hint`, { body: { team: 'blue' }, secret: guest.secret });
    // One request reveals one hint of the three, so the list holds a single text.
    expect(hint.body).toMatchObject({ success: true, hints_total: 3, hints_revealed: [expect.any(String)] });
    const plus = await call(url, 'POST', `/rooms/${room.code}/adjust-score`, {
      token: owner.token,
      body: { player_id: host.id, team: 'blue', delta: 1 },
    });
    expect(plus.body).toMatchObject({ red_score: 0, blue_score: 1 });
    const minus = await call(url, 'POST', `/rooms/${room.code}/adjust-score`, {
      token: owner.token,
      body: { player_id: host.id, team: 'blue', delta: -3 },
    });
    // Scores stop at zero: 1 - 3 would be -2, but blue ends at 0.
    expect(minus.body).toMatchObject({ red_score: 0, blue_score: 0 });
    const decide = await call(url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'red' },
    });
    expect(decide.status).toBe(200);
    // Two joins and one start make three events so far; the five after them are the hint, two
    // corrections, the decision and the end of the round. The order matters, as the checks below
    // pick events by position.
    const afterRound1 = await ear.next(3, 5);
    expect(afterRound1.map((e) => e.event)).toEqual([
      'HintDelivered',
      'ScoreAdjusted',
      'ScoreAdjusted',
      'GuessValidated',
      'RoundEnded',
    ]);
    expect(afterRound1[0]?.data).toMatchObject({ team: 'blue', hints_total: 3 });
    expect(afterRound1[3]?.data).toMatchObject({ winner: 'red', red_found: true, blue_found: false });
    const ended = afterRound1[4]?.data ?? {};
    for (const field of ROUND_ENDED_FIELDS) expect(ended[field], field).not.toBeUndefined();
    // Red's one point comes from the decision, and blue's correction has left no trace. The
    // revealed name must equal the one on the card the guest read during the round.
    expect(ended).toMatchObject({
      game_over: false,
      game_winner: null,
      winner_team: 'red',
      win_target: 2,
      red_score: 1,
      blue_score: 0,
      red_personality_name: redCard.body.brief.name,
    });
    expect((ended.red_facts as string[]).length).toBeGreaterThan(0);

    // A second decision for the same round is refused.
    const again = await call(url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'blue' },
    });
    expect(again.status).toBe(409);
    // The refused decision changes no score. The round number already reads 2 at the reveal, the
    // number the next RoundStarted carries.
    expect(await gameState(url, room.code)).toMatchObject({ status: 'reveal', round: 2, red_score: 1, blue_score: 0 });

    // Round 2 ends the match at the win target.
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
    await call(url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner: 'red' },
    });
    // Eight events came before, 3 + 5. Red goes from 1 to 2 here and reaches the target, so the
    // match ends after two of its five possible rounds.
    const last = await ear.next(8, 3);
    expect(last.map((e) => e.event)).toEqual(['RoundStarted', 'GuessValidated', 'RoundEnded']);
    expect(last[0]?.data.round).toBe(2);
    expect(last[2]?.data).toMatchObject({ game_over: true, game_winner: 'red', red_score: 2 });
    expect(await gameState(url, room.code)).toMatchObject({ status: 'finished', game_over: true, game_winner: 'red' });
    expect((await call(url, 'GET', `/rooms/${room.code}`)).body).toMatchObject({ room: { status: 'finished' } });
    // A finished room takes no further round.
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(409);

    const history = server.ctx.db.prepare('SELECT * FROM games_history WHERE host_id = ?').all(owner.host.id);
    // Comparing the whole list also proves that the match was recorded once, not once per round.
    expect(history).toEqual([
      expect.objectContaining({
        room_code: room.code,
        mode: 'duel',
        host_team: 'red',
        red_score: 2,
        blue_score: 0,
        winner: 'red',
        rounds_played: 2,
      }),
    ]);
    ear.close();
  });
});

describe('a whole party match through the API', () => {
  it('rotates arbitres and categories, ends rounds with and without a winner, and ends after the last round', async () => {
    const owner = await registerHost(url);
    // The target of 3 would need a win in every round. Two of the three rounds below have no
    // winner, so only the round limit can end this match.
    const room = await createRoom(url, owner.token, 'party', {
      max_rounds: 3,
      win_target: 3,
      team_names: { red: ' الصقور ', blue: '' },
      enabled_theme_ids: [2, 1],
    });
    // Team names are trimmed and an empty one becomes null. The categories keep the order given, 2
    // before 1, and the rotation below follows it.
    expect(room.settings).toMatchObject({ team_names: { red: 'الصقور', blue: null }, enabled_theme_ids: [2, 1] });
    const ear = await listenToRoom(server.port, room.id);
    const host = await join(url, room.code, 'المضيف', 'spectator', owner.token);
    const reds = [await join(url, room.code, 'ر1', 'red'), await join(url, room.code, 'ر2', 'red')];
    const blues = [await join(url, room.code, 'ز1', 'blue'), await join(url, room.code, 'ز2', 'blue')];
    // In a party the host may stay a spectator, unlike in a duel, where the same request put it in
    // red.
    expect(host).toMatchObject({ team: 'spectator', is_host: true });
    expect((await call(url, 'GET', `/rooms/${room.code}`)).body).toMatchObject({
      room: { red_count: 2, blue_count: 2, status: 'lobby' },
    });
    await ear.until(5);

    // Plays one full round. A timeout has its own route, while 'none' goes through validate-guess
    // as a decision without a winner; both must leave the room ready for the next start.
    const play = async (decision: 'red' | 'blue' | 'none' | 'timeout') => {
      expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
      const path = decision === 'timeout' ? 'timeout' : 'validate-guess';
      const body = decision === 'timeout' ? { player_id: host.id } : { player_id: host.id, winner: decision };
      expect((await call(url, 'POST', `/rooms/${room.code}/${path}`, { token: owner.token, body })).status).toBe(200);
    };
    await play('timeout');
    const late = await join(url, room.code, 'متأخر', 'red');
    // A late comer watches until the next round, then plays in the team it picked.
    expect(late).toMatchObject({ team: 'spectator', pending_team: 'red' });
    await play('blue');
    await play('none');
    // Waits for the third RoundEnded, since the lists below are filtered from everything heard and
    // would otherwise be incomplete.
    await ear.untilEvent('RoundEnded', 3);

    const rounds = ear.heard.filter((e) => e.event === 'RoundStarted').map((e) => e.data);
    // Each team is judged by a player of the other one, taken in turn. Blue has two players, so
    // the third round wraps round to blues[0]. Red has three once the late comer is seated, so the
    // third turn is theirs. The categories go 2, 1 and back to 2.
    expect(rounds.map((r) => [r.round, r.theme_name, r.red_arbitre_id, r.blue_arbitre_id])).toEqual([
      [1, 'فئة 2', blues[0]?.id, reds[0]?.id],
      [2, 'فئة 1', blues[1]?.id, reds[1]?.id],
      [3, 'فئة 2', blues[0]?.id, late.id],
    ]);
    const decisions = ear.heard.filter((e) => e.event === 'GuessValidated' || e.event === 'RoundEnded');
    // Ending a round without a winner sends no GuessValidated.
    expect(decisions.map((e) => [e.event, e.data.winner_team ?? e.data.winner ?? null])).toEqual([
      ['RoundEnded', null],
      ['GuessValidated', 'blue'],
      ['RoundEnded', 'blue'],
      ['RoundEnded', null],
    ]);
    // Blue wins with one point, short of the target of 3, because it leads when the last round
    // ends.
    expect(decisions.at(-1)?.data).toMatchObject({ game_over: true, game_winner: 'blue', red_score: 0, blue_score: 1 });
    const personalities = new Set(
      ear.heard
        .filter((e) => e.event === 'RoundEnded')
        .flatMap((e) => [e.data.red_personality_name, e.data.blue_personality_name]),
    );
    // Three rounds of two personalities give six different names: none came back, though category
    // 2 was played twice.
    expect(personalities.size).toBe(6);
    ear.close();
  });

  it('lets any phone seated in the room start the next round, only in an auto-advance room at a reveal', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party', { auto_advance: true });
    const host = await join(url, room.code, 'م', 'spectator', owner.token);
    const red = await join(url, room.code, 'أ', 'red');
    await join(url, room.code, 'ب', 'blue');
    // Sends no host token and no player id, only the seat's secret. Without an argument the secret
    // is left out altogether, which is the case of someone who just knows the code.
    const phoneStart = (secret?: string) =>
      call(url, 'POST', `/rooms/${room.code}/start-round`, { body: {}, ...(secret === undefined ? {} : { secret }) });
    // Refused in the lobby: the first round is the host's to start, even with auto_advance on.
    expect((await phoneStart(red.secret)).status).toBe(403);
    await startRound(url, room.code, owner.token, host.id);
    // Refused again while a round is running; the timeout below brings the room to the reveal,
    // where the same secret is accepted.
    expect((await phoneStart(red.secret)).status).toBe(403);
    await call(url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
    // Anyone with the code is not enough: the request must come from a seat of the room.
    expect((await phoneStart()).status).toBe(403);
    expect((await phoneStart('a-made-up-secret')).status).toBe(403);
    expect((await phoneStart(red.secret)).status).toBe(200);
    expect(await gameState(url, room.code)).toMatchObject({ status: 'playing', round: 2 });
  });

  it('lets players leave with their own secret, and a host who rejoins gets its own seat back', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party');
    const ear = await listenToRoom(server.port, room.id);
    const first = await join(url, room.code, 'م', 'spectator', owner.token);
    const red = await join(url, room.code, 'أ', 'red');
    // The request has a JSON content type but no body, which Fastify's own JSON parser refuses by
    // default; leaving must work all the same.
    const left = await call(url, 'DELETE', `/rooms/${room.code}/players/${red.id}`, {
      secret: red.secret,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(left.status).toBe(200);
    const second = await join(url, room.code, 'م', 'spectator', owner.token);
    const players = (
      await call<{ players: { id: number; is_active: boolean; is_host: boolean }[] }>(
        url,
        'GET',
        `/rooms/${room.code}/players`,
      )
    ).body.players;
    // The seat keeps its id, so whatever refers to the player still holds, but a new secret is
    // handed out.
    expect(second.id).toBe(first.id);
    expect(second.secret).not.toBe(first.secret);
    // Three joins leave two players: the host was not added twice, and the one who left stays in
    // the list as inactive.
    expect(players.map((p) => [p.id, p.is_active, p.is_host])).toEqual([
      [first.id, true, true],
      [red.id, false, false],
    ]);
    // Searching the serialized list catches a secret under any field name that contains the word,
    // at any depth.
    expect(JSON.stringify(players)).not.toContain('secret');
    const events = await ear.until(4);
    // The return of the host is announced as SeatTakenOver, not as a third PlayerJoined.
    expect(events.map((e) => e.event)).toEqual(['PlayerJoined', 'PlayerJoined', 'PlayerLeft', 'SeatTakenOver']);
    ear.close();
  });
});

describe("the rotation over a host's evening", () => {
  it("starts a new match at the category after the host's last round, and passes over an exhausted one", async () => {
    const owner = await registerHost(url);
    // Plays a match of one round in a new room and returns its category id, or the HTTP status
    // when the start is refused. The timeout ends the match.
    const firstOfMatch = async () => {
      const room = await createRoom(url, owner.token, 'party', { max_rounds: 1, enabled_theme_ids: [1, 2] });
      const host = await join(url, room.code, 'المضيف', 'spectator', owner.token);
      await join(url, room.code, 'أ', 'red');
      await join(url, room.code, 'ب', 'blue');
      const started = await startRound(url, room.code, owner.token, host.id);
      if (started.status !== 200) return started.status;
      const { theme } = await gameState(url, room.code);
      await call(url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
      return (theme as { id: number }).id;
    };
    // Two categories of six: three rounds each, taking turns, then a refusal.
    const themes = [];
    for (let match = 0; match < 7; match++) themes.push(await firstOfMatch());
    // Each category has six entries and a round uses two, so the two last six matches. The seventh
    // is refused although its room is new, since both the turn and the seen entries belong to the
    // host.
    expect(themes).toEqual([1, 2, 1, 2, 1, 2, 409]);
  });

  it('lets the other category play on while one has nothing left, then refuses naming it', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party', { max_rounds: 7, enabled_theme_ids: [1, 2] });
    const host = await join(url, room.code, 'المضيف', 'spectator', owner.token);
    await join(url, room.code, 'أ', 'red');
    await join(url, room.code, 'ب', 'blue');
    // Category 1 was played out at another time.
    const seen = server.ctx.db.prepare('INSERT INTO seen_personalities VALUES (?, ?, 1, 0)');
    for (let n = 1; n <= 6; n++) seen.run(owner.host.id, `fx1-${n}`);
    const themes = [];
    // Category 2 has entries for three rounds. The limit of seven rounds is not reached, so the
    // refusal that follows can only come from the entries running out.
    for (let round = 0; round < 3; round++) {
      expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
      themes.push(((await gameState(url, room.code)).theme as { id: number }).id);
      await call(url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
    }
    expect(themes).toEqual([2, 2, 2]);
    const refused = await startRound(url, room.code, owner.token, host.id);
    // Both ids are named: category 1 was used up by the rows inserted above, category 2 by the
    // three rounds.
    expect(refused).toMatchObject({ status: 409, body: { exhausted: true, exhausted_theme_ids: [1, 2] } });
  });
});

describe('the host tunes the room', () => {
  it('picks the category of the next round and changes settings, which the room then reports', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'party', { enabled_theme_ids: [1, 2] });
    const ear = await listenToRoom(server.port, room.id);
    const host = await join(url, room.code, 'م', 'spectator', owner.token);
    await join(url, room.code, 'أ', 'red');
    await join(url, room.code, 'ب', 'blue');

    const picked = await call(url, 'POST', `/rooms/${room.code}/select-theme`, {
      token: owner.token,
      body: { theme_id: 2 },
    });
    expect(picked.body).toMatchObject({ room: { status: 'theme_selection' } });
    const patched = await call(url, 'PATCH', `/rooms/${room.code}/settings`, {
      token: owner.token,
      body: { player_id: host.id, win_target: 2, team_names: { red: 'النمور', blue: null }, auto_advance: true },
    });
    // max_rounds was not sent and is still 7: a patch changes just the settings it names.
    expect(patched.body).toMatchObject({
      room: {
        settings: { win_target: 2, auto_advance: true, team_names: { red: 'النمور', blue: null }, max_rounds: 7 },
      },
    });
    const unknown = await call(url, 'PATCH', `/rooms/${room.code}/settings`, {
      token: owner.token,
      body: { enabled_theme_ids: [42] },
    });
    // An unknown category id is refused, and the rotation below still runs through 1 and 2.
    expect(unknown.status).toBe(422);

    for (let round = 1; round <= 3; round++) {
      await startRound(url, room.code, owner.token, host.id);
      await call(url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
    }
    // Three joins, one pick and three rounds with a start and an end each: 3 + 1 + 6 = 10 events.
    const events = await ear.until(10);
    const selected = events.find((e) => e.event === 'ThemeSelected');
    expect(selected?.data).toMatchObject({ theme_id: 2, theme_name: 'فئة 2', theme_emoji: '🧪' });
    // The pick holds for one round; then the rotation through [1, 2] goes on from the picked category.
    const started = events.filter((e) => e.event === 'RoundStarted').map((e) => [e.data.round, e.data.theme_id]);
    // Without the pick a new host's first round would be category 1. After 2 the list [1, 2] wraps
    // to 1, then comes 2 again.
    expect(started).toEqual([
      [1, 2],
      [2, 1],
      [3, 2],
    ]);
    expect(await gameState(url, room.code)).toMatchObject({ win_target: 2, team_names: { red: 'النمور', blue: null } });
    ear.close();
  });
});

describe('seats of a duel during the match', () => {
  it('gives a left guest seat to the next comer, and makes any other late comer a spectator', async () => {
    const owner = await registerHost(url);
    const room = await createRoom(url, owner.token, 'duel');
    const host = await join(url, room.code, 'م', 'red', owner.token);
    const guest = await join(url, room.code, 'ض', 'blue');
    await startRound(url, room.code, owner.token, host.id);
    // Both seats are taken and a round is running, so the wish for blue is not granted.
    expect((await join(url, room.code, 'متفرج', 'blue')).team).toBe('spectator');
    await call(url, 'DELETE', `/rooms/${room.code}/players/${guest.id}`, { secret: guest.secret });
    // The guest left in the middle of the round, and the freed seat is filled at once, without
    // waiting for the next round.
    expect((await join(url, room.code, 'ض', 'blue')).team).toBe('blue');
    await call(url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
    // The next round starts with the new guest in blue.
    expect((await startRound(url, room.code, owner.token, host.id)).status).toBe(200);
  });
});
