import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BuildTarget, ensureBuild, siteHostFor, welcome } from './start.ts';

describe('the address phones are given', () => {
  it.each([
    { addresses: ['192.168.1.5', '10.0.0.2'], port: 8443, host: '192.168.1.5:8443' },
    { addresses: [], port: 8443, host: 'localhost:8443' },
    { addresses: ['10.0.0.2'], port: 9000, host: '10.0.0.2:9000' },
  ])('$addresses on port $port → $host', ({ addresses, port, host }) => {
    expect(siteHostFor(addresses, port)).toBe(host);
  });
});

describe('building the client only when its target changes', () => {
  let dir: string;
  let built: string[];
  const target = (site_host: string): BuildTarget => ({ site_host, api_url: '', reverb_key: 'tilvar-local' });
  const dist = () => join(dir, 'dist');
  // Stands in for vite: writes the two pages a finished build has.
  const fakeBuild = async (t: BuildTarget, out: string) => {
    built.push(t.site_host);
    for (const page of ['play', 'tv']) {
      mkdirSync(join(out, page), { recursive: true });
      writeFileSync(join(out, page, 'index.html'), t.site_host);
    }
  };
  const run = (site_host: string, extra: { force?: boolean; build?: typeof fakeBuild } = {}) =>
    ensureBuild({
      target: target(site_host),
      dataDir: join(dir, 'data'),
      distDir: dist(),
      build: fakeBuild,
      log: () => {},
      ...extra,
    });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tilvar-start-'));
    built = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('builds the first time, reuses the build, and builds again for a new address or when asked', async () => {
    expect(await run('192.168.1.5:8443')).toBe(true);
    expect(await run('192.168.1.5:8443')).toBe(false);
    expect(await run('192.168.1.9:8443')).toBe(true);
    expect(await run('192.168.1.9:8444')).toBe(true);
    expect(await run('192.168.1.9:8444', { force: true })).toBe(true);
    expect(built).toEqual(['192.168.1.5:8443', '192.168.1.9:8443', '192.168.1.9:8444', '192.168.1.9:8444']);
    expect(readFileSync(join(dist(), 'play', 'index.html'), 'utf8')).toBe('192.168.1.9:8444');
  });

  it('builds again when the kept build is gone or the stamp is unreadable', async () => {
    await run('192.168.1.5:8443');
    rmSync(join(dist(), 'tv'), { recursive: true });
    expect(await run('192.168.1.5:8443')).toBe(true);
    writeFileSync(join(dir, 'data', 'client-build.json'), '{ not json');
    expect(await run('192.168.1.5:8443')).toBe(true);
  });

  it('keeps no stamp of a failed build, so the next start tries again', async () => {
    const failing = async (t: BuildTarget, out: string) => {
      await fakeBuild(t, out);
      throw new Error('the build failed (exit code 1)');
    };
    await expect(run('192.168.1.5:8443', { build: failing })).rejects.toThrow('exit code 1');
    expect(await run('192.168.1.5:8443')).toBe(true);
  });
});

/** Reads back a QR code drawn with half blocks, as the terminal shows it. */
function decodeTerminalQr(drawing: string): string | null {
  const rows = drawing.split('\n').filter((l) => l.length > 0);
  const width = Math.max(...rows.map((r) => [...r].length));
  // Two modules per character, top and bottom; a block is a light module.
  const modules: boolean[][] = [];
  for (const row of rows) {
    const chars = [...row.padEnd(width, ' ')];
    modules.push(chars.map((c) => c === '█' || c === '▀'));
    modules.push(chars.map((c) => c === '█' || c === '▄'));
  }
  const scale = 4;
  const pad = 4;
  const w = (width + pad * 2) * scale;
  const h = (modules.length + pad * 2) * scale;
  const pixels = new Uint8ClampedArray(w * h * 4).fill(255);
  for (const [y, line] of modules.entries()) {
    for (const [x, light] of line.entries()) {
      if (light) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const start = (((y + pad) * scale + dy) * w + (x + pad) * scale) * 4;
        for (let i = start; i < start + scale * 4; i += 4) pixels.fill(0, i, i + 3);
      }
    }
  }
  return jsQR(pixels, w, h)?.data ?? null;
}

describe('the welcome lines', () => {
  it('give both addresses, each with a QR code that reads back as it', () => {
    const text = welcome('https://192.168.1.5:8443', true);
    // Each QR code is a run of lines drawn only with blocks and spaces.
    const drawings = text
      .split('\n')
      .map((l) => (/^[▄▀█ ]+$/.test(l) ? l : ''))
      .join('\n')
      .split(/\n{2,}/)
      .filter((d) => d.trim() !== '');
    const codes = drawings.map(decodeTerminalQr);
    expect(codes).toEqual(['https://192.168.1.5:8443/play/', 'https://192.168.1.5:8443/tv/']);
    expect(text).toContain('self-signed certificate');
    expect(text).not.toContain('No network address');
    expect(welcome('https://localhost:8443', false)).toContain('No network address');
  });
});
