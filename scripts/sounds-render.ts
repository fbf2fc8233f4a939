/**
 * Renders every sound of the game to a WAV file, as a browser makes it, and
 * measures each with sox.
 *
 *   npm run sounds:render            write reports/sounds/*.wav, print peak and length, fail over a limit
 *   npm run sounds:render -- --out DIR
 *
 * The same code the pages play is bundled and run in Chromium's
 * OfflineAudioContext at full volume (the loudest a user can set), and the
 * samples are written as 32-bit float, so a sample past full scale stays
 * visible to sox instead of being clipped on the way. Limits: peaks below
 * -1 dBFS, and every sound under 2 s but the winner's fanfare.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumPath } from './chromium-path.ts';

const RATE = 48_000;
const PEAK_LIMIT_DB = -1;
const LENGTH_LIMIT_S = 2;
const LONG_ALLOWED = new Set(['fanfare']);

function floatWav(samples: Float32Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(3, 20); // IEEE float
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(32, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Peak (dBFS) and length (s) as sox measures them. */
function measure(file: string): { peakDb: number; lengthS: number } {
  // sox writes its statistics to stderr.
  const soxStats = spawnSync('sox', [file, '-n', 'stats'], { encoding: 'utf8' }).stderr;
  const field = (name: string) => {
    const line = soxStats.split('\n').find((l) => l.startsWith(name));
    return Number(line?.slice(name.length).trim().split(/\s+/)[0]);
  };
  return { peakDb: field('Pk lev dB'), lengthS: field('Length s') };
}

async function bundleVoices(): Promise<string> {
  const result = await build({
    entryPoints: ['src/sound/voices.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'voices',
    target: 'es2020',
  });
  return result.outputFiles[0]!.text;
}

async function main(): Promise<void> {
  const outAt = process.argv.indexOf('--out');
  const dir = outAt > 0 ? process.argv[outAt + 1]! : 'reports/sounds';
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: string[] = [];
  let failed = false;
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>sounds</title>');
    await page.addScriptTag({ content: await bundleVoices() });
    const rendered = await page.evaluate(async (rate) => {
      const v = (window as unknown as { voices: typeof import('../src/sound/voices.ts') }).voices;
      const out: Array<{ kind: string; samples: number[] }> = [];
      for (const kind of v.SOUND_KINDS) {
        const ctx = new OfflineAudioContext(1, Math.ceil((v.lengthOf(kind) + 0.05) * rate), rate);
        v.playNotes(ctx, ctx.destination, kind, 0);
        const buffer = await ctx.startRendering();
        out.push({ kind, samples: Array.from(buffer.getChannelData(0)) });
      }
      return out;
    }, RATE);
    for (const { kind, samples } of rendered) {
      const file = join(dir, `${kind}.wav`);
      writeFileSync(file, floatWav(Float32Array.from(samples)));
      const { peakDb, lengthS } = measure(file);
      const ok = peakDb < PEAK_LIMIT_DB && (LONG_ALLOWED.has(kind) || lengthS < LENGTH_LIMIT_S);
      failed ||= !ok;
      rows.push(
        `${kind.padEnd(11)} ${lengthS.toFixed(2).padStart(5)} s  ${peakDb.toFixed(1).padStart(6)} dBFS  ${ok ? 'ok' : 'OVER'}`,
      );
    }
  } finally {
    await browser.close();
  }
  console.log(`sound        length     peak   (files in ${dir})`);
  for (const row of rows) console.log(row);
  if (failed) {
    console.error(`a sound is over its limit (peak ${PEAK_LIMIT_DB} dBFS, length ${LENGTH_LIMIT_S} s)`);
    process.exit(1);
  }
}

await main();
