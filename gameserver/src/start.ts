/*
 * Starts the game from the command line: `main` settles on one address, makes sure a client built
 * for it exists, then runs the server over TLS and prints how to reach it. The address comes first
 * because it goes into the build target, the server's `siteUrl` and the printed links alike.
 * `ensureBuild` compares that target with the stamp of the last build and calls `viteBuild` only
 * when needed. The module variable `building` lets the signal handler in `main` end a build that
 * is still running.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import qrcode from 'qrcode-terminal';
import { readEnvironment } from './core/config.ts';
import { chooseSiteHost, hostArgument, type LanCandidate, lanCandidates } from './lan.ts';
import { type GameServer, startGameServer } from './server.ts';

/** What a build of the client is made for; a build is reused only while all of it stays the same. */
export type BuildTarget = { site_host: string; api_url: string; reverb_key: string };

const STAMP_FILE = 'client-build.json';

/** The other addresses of this machine, and how to choose one, when phones may be unable to reach the one taken. */
export function otherAddresses(chosenHost: string, candidates: readonly LanCandidate[]): string[] {
  const others = candidates.filter((c) => !chosenHost.startsWith(`${c.address}:`));
  if (others.length === 0) return [];
  return [
    'Other addresses of this computer:',
    ...others.map((c) => `  ${c.address} (${c.iface}${c.virtual ? ', a virtual network' : ''})`),
    'If the phones cannot reach the game, start with the Wi-Fi one: npm start -- --host ADDRESS',
  ];
}

/**
 * A missing file, broken JSON or a field that is not a string all give null, which `ensureBuild`
 * takes as no kept build, so a damaged stamp costs a rebuild and not the start.
 */
function readStamp(file: string): BuildTarget | null {
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildTarget>;
    return typeof raw.site_host === 'string' && typeof raw.api_url === 'string' && typeof raw.reverb_key === 'string'
      ? { site_host: raw.site_host, api_url: raw.api_url, reverb_key: raw.reverb_key }
      : null;
  } catch {
    return null;
  }
}

export type EnsureBuildOptions = {
  target: BuildTarget;
  dataDir: string;
  distDir: string;
  /** Build even when the kept build would do. */
  force?: boolean;
  /**
   * Must reject when the build fails: `ensureBuild` writes the stamp as soon as this resolves.
   */
  build: (target: BuildTarget, distDir: string) => Promise<void>;
  log: (line: string) => void;
};

/**
 * Builds the client unless the one in `distDir` was made for the same target.
 * The stamp is written only after a build succeeded, so a broken or
 * interrupted build is made again at the next start. Answers whether it built.
 */
export async function ensureBuild(options: EnsureBuildOptions): Promise<boolean> {
  const { target, dataDir, distDir, log } = options;
  const stampFile = join(dataDir, STAMP_FILE);
  const kept = readStamp(stampFile);
  // The stamp is kept in `dataDir`, so it can outlive a deleted `distDir`; a matching stamp counts
  // only while both pages exist.
  const complete = existsSync(join(distDir, 'play', 'index.html')) && existsSync(join(distDir, 'tv', 'index.html'));
  const same =
    kept !== null &&
    kept.site_host === target.site_host &&
    kept.api_url === target.api_url &&
    kept.reverb_key === target.reverb_key;
  if (same && complete && !options.force) {
    log(`Using the app already built for ${target.site_host} (npm start -- --rebuild builds it again).`);
    return false;
  }
  log(`Building the app for ${target.site_host}; this takes a minute or so…`);
  const started = Date.now();
  await options.build(target, distDir);
  // On a first start the data directory may not exist yet, and `recursive` also accepts one that
  // does.
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(stampFile, `${JSON.stringify(target, null, 2)}\n`);
  log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return true;
}

/**
 * Set while a build child runs and cleared when it exits, so a stop signal has a process to end.
 */
let building: ReturnType<typeof spawn> | undefined;

/** Runs `vite build` in a child process with the target as its build settings. */
function viteBuild(target: BuildTarget, distDir: string): Promise<void> {
  // Running vite's script with the current Node binary needs neither a shell nor `vite` on the
  // PATH.
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  // Two levels above `gameserver/src`, the directory that holds `gameserver`.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  return new Promise((done, fail) => {
    // The target's values follow the spread of `process.env`, so they win over variables of the
    // same name already set.
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        SITE_HOST: target.site_host,
        API_URL: target.api_url,
        REVERB_KEY: target.reverb_key,
        OUT_DIR: distDir,
      },
    });
    building = child;
    // A child that cannot be spawned reports `error` and may never report `exit`; without this the
    // start could not fail with a clear message.
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      building = undefined;
      // A child ended by a signal has a null code, so the message names the signal instead.
      if (code === 0) done();
      else fail(new Error(signal ? `the build was stopped (${signal})` : `the build failed (exit code ${code})`));
    });
  });
}

function qr(text: string): string {
  // Returning `drawn` works because the library calls back before `generate` returns.
  let drawn = '';
  qrcode.generate(text, { small: true }, (code) => {
    drawn = code;
  });
  return drawn;
}

/** The lines shown once the server is up: both addresses, a QR code of each, and what to expect. */
export function welcome(siteUrl: string, lanFound: boolean, others: readonly string[] = []): string {
  const phones = `${siteUrl}/play/`;
  const tv = `${siteUrl}/tv/`;
  return [
    '',
    'Tilvar is ready.',
    '',
    `Phones (on the same Wi-Fi as this computer): ${phones}`,
    qr(phones),
    `TV (open it in the TV's browser or on a computer connected to the TV): ${tv}`,
    qr(tv),
    'The first time, each phone and the TV warn that the connection is not private: this server',
    'uses its own self-signed certificate. Choose "Advanced" (or "Show details") and then "Proceed"',
    'or "Visit this website", once per device.',
    ...(lanFound
      ? []
      : ['', 'No network address was found: only this computer can reach the game (connect to Wi-Fi and restart).']),
    ...(others.length > 0 ? ['', ...others] : []),
    '',
    'Press Ctrl-C to stop.',
  ].join('\n');
}

async function main(): Promise<void> {
  const env = readEnvironment();
  const port = env.port;
  // Port 0 is refused too: the port is passed to `chooseSiteHost` before the server listens, too
  // early to know one the system would pick.
  if (port < 1 || port > 65535) throw new Error(`PORT must be a port number, not "${port}"`);
  const dataDir = resolve(env.dataDir);
  const distDir = resolve(env.distDir);
  const candidates = lanCandidates();
  const siteHost = chooseSiteHost({
    hostArg: hostArgument(process.argv.slice(2)),
    siteHostEnv: env.siteHost,
    candidates,
    port,
  });
  const siteUrl = `https://${siteHost}`;
  if (!env.tls) console.log('TLS=0 is ignored by npm start: phones reach the game only over HTTPS.');

  // Makes a second signal do nothing while the first is still closing the server.
  let stopping = false;
  let server: GameServer | undefined;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // Still unset during the build and while `startGameServer` is pending, so there is nothing to
    // close yet. Exit code 130 is 128 + 2, the shell convention for an interrupt.
    if (!server) {
      building?.kill('SIGTERM');
      console.log(`\n${signal}: stopped before the game server started.`);
      process.exit(130);
    }
    console.log(`\n${signal}: closing the connections and the database…`);
    server.close().then(
      () => {
        console.log('Stopped. Goodbye!');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Registered before the build, the first long wait. A handler replaces Node's default exit on
  // the signal, so `stop` has to call `process.exit` itself.
  process.on('SIGINT', () => stop('Ctrl-C'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await ensureBuild({
    target: {
      site_host: siteHost,
      api_url: env.apiUrl,
      reverb_key: env.reverbKey,
    },
    dataDir,
    distDir,
    force: process.argv.includes('--rebuild'),
    build: viteBuild,
    log: (line) => console.log(line),
  });
  if (stopping) return;

  console.log(`Starting the game server on port ${port}…`);
  try {
    server = await startGameServer({ port, dataDir, distDir, tls: true, siteUrl });
  } catch (error) {
    // Only a taken port gets its own advice, for example `PORT=8444` when 8443 is in use; other
    // errors go on unchanged to the catch below.
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(
        `port ${port} is already in use. Is Tilvar already running? Stop it, or start with PORT=${port + 1} npm start.`,
      );
    }
    throw error;
  }
  console.log(welcome(siteUrl, candidates.length > 0, otherAddresses(siteHost, candidates)));
}

// Both sides are compared as file URLs, so a relative path or a space in it still matches.
// Importing this module for its exported functions starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(`Tilvar could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
