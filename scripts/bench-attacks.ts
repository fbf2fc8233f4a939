/**
 * The server attacked as a hostile guest on the Wi-Fi would, with several
 * loopback addresses standing for several devices: connections that crowd or
 * dawdle, uploads without sign-in, pictures that unpack huge, a disk being
 * filled, rooms made by the thousand, full TLS handshakes as fast as they go,
 * and rounds started by strangers. Each bounded in count and in time.
 */
import { readdirSync, statSync } from 'node:fs';
import { Agent } from 'node:https';
import { connect as netConnect, type Socket } from 'node:net';
import { join } from 'node:path';
import { type ConnectionOptions, connect as tlsConnect } from 'node:tls';
import sharp from 'sharp';
import { type AttackRow, account, type Legit, measured, send, tally } from './bench-attack-tools.ts';
import { partyRoom, type ServerProcess, sleep } from './bench-support.ts';

const ADDRESSES = [0, 1, 2, 3];
/** Each attack comes from devices of its own: no attack meets the limits an earlier one used up. */
let section = 0;
let agents = new Map<string, Agent>();
const attacker = (n: number) => `127.0.${section}.${10 + n}`;
/** A device's pool of kept-alive connections: its later requests resume their TLS sessions, as a browser's do. */
function pool(from: string): Agent {
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 16, rejectUnauthorized: false });
    agents.set(from, agent);
  }
  return agent;
}
function nextSection(): void {
  for (const agent of agents.values()) agent.destroy();
  agents = new Map();
  section += 1;
}

/** Plain TCP connections that never send a TLS hello, 1,500 from each of four addresses. */
async function connectionCrowd(port: number): Promise<string> {
  const sockets: Socket[] = [];
  await Promise.all(
    ADDRESSES.map(async (a) => {
      for (let i = 0; i < 1500; i++) {
        const s = netConnect({ port, host: '127.0.0.1', localAddress: attacker(a) });
        s.on('error', () => {});
        // Read, so that a close by the server is seen.
        s.resume();
        sockets.push(s);
        if (i % 50 === 49) await sleep(20);
      }
    }),
  );
  await sleep(3_000);
  const held = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  for (const s of sockets) s.destroy();
  return `6,000 connects from 4 addresses; ${held.toLocaleString('en')} still open after 3 s (64 an address at most)`;
}

function tlsSocket(port: number, from: string): Promise<ReturnType<typeof tlsConnect> | null> {
  return new Promise((resolve) => {
    const options = <ConnectionOptions>{ port, host: '127.0.0.1', localAddress: from, rejectUnauthorized: false };
    const s = tlsConnect(options, () => resolve(s));
    s.on('error', () => resolve(null));
    s.on('close', () => resolve(null));
  });
}

/** TLS connections that send their headers, or their body, a byte every 2 s. */
async function slowClients(port: number): Promise<string> {
  const started = Date.now();
  const open = await Promise.all(
    ADDRESSES.flatMap((a) => Array.from({ length: 40 }, () => tlsSocket(port, attacker(a)))),
  );
  const sockets = open.filter((s) => s !== null);
  sockets.forEach((s, i) => {
    s.on('data', () => {});
    s.write(
      i % 2
        ? 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '
        : 'POST /api/host/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
    );
  });
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('a');
  }, 2_000);
  const closedAt: number[] = [];
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          const end = () => {
            closedAt.push(Date.now() - started);
            resolve();
          };
          if (s.destroyed) end();
          s.once('close', end);
          setTimeout(resolve, 75_000);
        }),
    ),
  );
  clearInterval(drip);
  for (const s of sockets) s.destroy();
  const last = Math.max(0, ...closedAt) / 1000;
  return `${sockets.length} slow TLS connections (half headers, half bodies) from 4 addresses; ${closedAt.length} closed by the server, the last after ${last.toFixed(0)} s`;
}

/** 400 uploads without a token, each announcing 2 MB and sending 1.9 MB, from four addresses. */
async function uploadsWithoutToken(origin: string): Promise<string> {
  const body = Buffer.alloc(1_900_000, 7);
  const statuses = await Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      send(origin, attacker(i % 4), 'POST', '/api/host/own/photos', {
        body,
        type: 'image/jpeg',
        agent: pool(attacker(i % 4)),
      }).then((a) => a.status),
    ),
  );
  return `400 uploads of 1.9 MB without a token: ${tally(statuses)}`;
}

async function bombs(): Promise<Buffer[]> {
  const flat = (width: number) => sharp({ create: { width, height: width, channels: 3, background: '#888' } });
  return Promise.all([
    flat(7000).avif({ effort: 0, quality: 1 }).toBuffer(),
    flat(7071).png({ compressionLevel: 9 }).toBuffer(),
  ]);
}

/** Two accounts on each of the four devices. */
const twoAccountsEach = (origin: string) =>
  Promise.all(ADDRESSES.flatMap((a) => [1, 2].map(() => account(origin, attacker(a), pool(attacker(a))))));

/** Eight accounts, each sending two 7000² AVIFs of about a kilobyte and two 7071² PNGs at once. */
async function pictureBombs(origin: string): Promise<string> {
  const [avif, png] = await bombs();
  const tokens = await twoAccountsEach(origin);
  const statuses = await Promise.all(
    tokens.flatMap(({ token }, i) =>
      [avif, avif, png, png].map((b) =>
        send(origin, attacker(i % 4), 'POST', '/api/host/own/photos', {
          body: b,
          token,
          type: 'image/avif',
          agent: pool(attacker(i % 4)),
        }).then((a) => a.status),
      ),
    ),
  );
  return `32 uploads (${avif?.length ?? 0} B AVIF, ${Math.round((png?.length ?? 0) / 1024)} KB PNG): ${tally(statuses)}`;
}

/** What a phone at its largest sends: noise JPEGs of 2048², from eight accounts at once (the image line at work). */
async function photoCrowd(origin: string): Promise<string> {
  const noise = await sharp(Buffer.from(Array.from({ length: 2048 * 2048 * 3 }, (_, i) => (i * 2654435761) >>> 24)), {
    raw: { width: 2048, height: 2048, channels: 3 },
  })
    .jpeg({ quality: 60 })
    .toBuffer();
  const tokens = await twoAccountsEach(origin);
  const statuses = await Promise.all(
    tokens.flatMap(({ token }, i) =>
      [1, 2, 3, 4].map(() =>
        send(origin, attacker(i % 4), 'POST', '/api/host/own/photos', {
          body: noise,
          token,
          type: 'image/jpeg',
          agent: pool(attacker(i % 4)),
        }).then((a) => a.status),
      ),
    ),
  );
  return `32 uploads of a ${Math.round(noise.length / 1024)} KB 2048² photo at once: ${tally(statuses)}`;
}

function folderMb(dir: string): number {
  try {
    return readdirSync(dir).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0) / 1024 / 1024;
  } catch {
    return 0;
  }
}

/** One account fills the disk for 15 s from four addresses with 1.1 MB noise photos, two at a time each. */
async function diskFill(origin: string, dataDir: string): Promise<string> {
  const noise = await sharp(Buffer.from(Array.from({ length: 1024 * 1024 * 3 }, (_, i) => (i * 2654435761) >>> 24)), {
    raw: { width: 1024, height: 1024, channels: 3 },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  const { token } = await account(origin, attacker(0), pool(attacker(0)));
  const folder = join(dataDir, 'own-photos');
  const before = folderMb(folder);
  const until = Date.now() + 15_000;
  const statuses: number[] = [];
  await Promise.all(
    ADDRESSES.flatMap((a) =>
      [0, 1].map(async () => {
        while (Date.now() < until) {
          const answer = await send(origin, attacker(a), 'POST', '/api/host/own/photos', {
            body: noise,
            token,
            type: 'image/jpeg',
            agent: pool(attacker(a)),
          });
          statuses.push(answer.status);
          if (answer.status === 429 || answer.status === 503) await sleep(1_000);
        }
      }),
    ),
  );
  return `${(noise.length / 1024 / 1024).toFixed(1)} MB noise photos for 15 s: ${tally(statuses)}; ${(folderMb(folder) - before).toFixed(0)} MB stored`;
}

/** One account creates rooms from four addresses as fast as it can for 10 s, then four more accounts. */
async function roomFlood(origin: string): Promise<string> {
  const one = await account(origin, attacker(4), pool(attacker(4)));
  const others = await Promise.all(ADDRESSES.map((a) => account(origin, attacker(a + 5), pool(attacker(a + 5)))));
  const until = Date.now() + 10_000;
  const statuses: number[] = [];
  const create = (token: string, from: string) =>
    send(origin, from, 'POST', '/api/rooms', { token, body: { mode: 'party' }, agent: pool(from) });
  await Promise.all(
    ADDRESSES.map(async (a) => {
      while (Date.now() < until) {
        statuses.push((await create(one.token, attacker(a))).status);
        for (const o of others) statuses.push((await create(o.token, attacker(a))).status);
      }
    }),
  );
  return `5 accounts from 4 addresses for 10 s: ${tally(statuses)}`;
}

/** Full TLS handshakes (no session kept) from four addresses, eight at a time each, for 10 s. */
async function handshakeFlood(port: number): Promise<string> {
  const until = Date.now() + 10_000;
  let done = 0;
  let refused = 0;
  await Promise.all(
    ADDRESSES.flatMap((a) =>
      Array.from({ length: 8 }, async () => {
        while (Date.now() < until) {
          const s = await tlsSocket(port, attacker(a));
          if (s) {
            done += 1;
            s.destroy();
          } else refused += 1;
        }
      }),
    ),
  );
  return `${done.toLocaleString('en')} full handshakes completed, ${refused.toLocaleString('en')} connections refused`;
}

/** An auto-advance room at its reveal, made before the attack so that its sign-up is not measured. */
async function revealedAutoRoom(origin: string): Promise<string> {
  const party = await partyRoom(origin, { auto_advance: true });
  await party.start();
  await send(origin, '127.0.0.1', 'POST', `/api/rooms/${party.code}/timeout`, {
    token: party.token,
    body: { player_id: party.host.id },
  });
  return party.code;
}

/** Strangers with the code start the next round of an auto-advance room at its reveal, with an empty body. */
async function strangersStart(origin: string, code: string): Promise<string> {
  const room = { code };
  const statuses = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      send(origin, attacker(i % 4), 'POST', `/api/rooms/${room.code}/start-round`, {
        body: {},
        agent: pool(attacker(i % 4)),
      }).then((a) => a.status),
    ),
  );
  const state = await send(origin, '127.0.0.1', 'GET', `/api/rooms/${room.code}/game-state`);
  const status = (state.body.game_state as { status?: string } | undefined)?.status;
  return `300 starts with an empty body: ${tally(statuses)}; the room is still at its ${status}`;
}

/** Every attack in turn against one server with the shipped limits. */
export async function benchAttacks(server: ServerProcess, dataDir: string): Promise<AttackRow[]> {
  const { code } = await partyRoom(server.origin);
  const legit: Legit = { origin: server.origin, code, phoneFrom: '127.0.0.2', probeFrom: '127.0.0.3' };
  const rows: AttackRow[] = [];
  const run = async (name: string, attack: () => Promise<string>) => {
    nextSection();
    rows.push(await measured(server, legit, name, attack));
  };
  await run('at rest', async () => {
    await sleep(5_000);
    return 'no load';
  });
  await run('connections that never send a TLS hello', () => connectionCrowd(server.port));
  await run('slow headers and slow bodies over TLS', () => slowClients(server.port));
  await run('uploads without a token', () => uploadsWithoutToken(server.origin));
  await run('pictures that unpack huge', () => pictureBombs(server.origin));
  await run('a crowd of full-size photos', () => photoCrowd(server.origin));
  await run('filling the disk', () => diskFill(server.origin, dataDir));
  await run('room creation flood', () => roomFlood(server.origin));
  await run('full TLS handshakes', () => handshakeFlood(server.port));
  const revealed = await revealedAutoRoom(server.origin);
  await run('strangers starting the next round', () => strangersStart(server.origin, revealed));
  return rows;
}
