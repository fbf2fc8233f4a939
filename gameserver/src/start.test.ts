import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseSiteHost, defaultRouteInterfaces, hostArgument, lanCandidates } from './lan.ts';
import { type BuildTarget, ensureBuild, otherAddresses, welcome } from './start.ts';

describe('the address phones are given', () => {
  // Makes an entry in the shape of Node's networkInterfaces(), so a case needs to state just the
  // address.
  const v4 = (address: string) => ({
    address,
    family: 'IPv4' as const,
    internal: false,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: `${address}/24`,
  });
  // The virtual interfaces are listed before the real ones, so the expected order cannot come out
  // by merely keeping the order of the input.
  const machine = {
    lo: [{ ...v4('127.0.0.1'), internal: true }],
    docker0: [v4('172.17.0.1')],
    tun0: [v4('10.8.0.5')],
    wlan0: [v4('192.168.1.20')],
    eth0: [v4('10.0.0.7')],
  };
  // Linux's routing table: the default route (destination 0) goes out through wlan0.
  const table = [
    'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask',
    'wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000',
    'docker0\t000011AC\t00000000\t0001\t0\t0\t0\t0000FFFF',
  ].join('\n');

  it('puts the default route first, then real networks in home ranges, and virtual ones last', () => {
    const found = lanCandidates(machine, defaultRouteInterfaces(table));
    // The loopback entry is gone because it is internal. eth0 and tun0 both have a 10.x address,
    // so the range alone could not put one before the other.
    expect(found.map((c) => c.iface)).toEqual(['wlan0', 'eth0', 'tun0', 'docker0']);
    // Without a readable routing table the other preferences still keep the VPN and containers last.
    expect(lanCandidates(machine, new Set()).map((c) => c.iface)).toEqual(['wlan0', 'eth0', 'tun0', 'docker0']);
    // A VPN that carries the default route is still no address a phone on the Wi-Fi can reach.
    expect(lanCandidates({ tun0: [v4('10.8.0.5')], eth1: [v4('10.0.0.9')] }, new Set(['tun0']))[0]?.iface).toBe('eth1');
  });

  // The argument beats SITE_HOST, and SITE_HOST beats the detected address. Port 8443 is added
  // where none is given, while 'tilvar.local:9443' keeps its own. A blank SITE_HOST counts as
  // unset, which leaves the first candidate, wlan0.
  it.each([
    { hostArg: '192.168.1.99', env: undefined, host: '192.168.1.99:8443' },
    { hostArg: undefined, env: 'tilvar.local:9443', host: 'tilvar.local:9443' },
    { hostArg: '10.0.0.7', env: 'tilvar.local', host: '10.0.0.7:8443' },
    { hostArg: undefined, env: ' ', host: '192.168.1.20:8443' },
  ])('--host $hostArg and SITE_HOST $env → $host', ({ hostArg, env, host }) => {
    const candidates = lanCandidates(machine, defaultRouteInterfaces(table));
    expect(chooseSiteHost({ hostArg, siteHostEnv: env, candidates, port: 8443 })).toBe(host);
  });

  it('is localhost when the machine has no network, and lists the others with the way to choose', () => {
    expect(chooseSiteHost({ candidates: [], port: 9000 })).toBe('localhost:9000');
    // Both spellings are accepted, and other flags may stand before --host.
    expect(hostArgument(['--rebuild', '--host', '10.0.0.7'])).toBe('10.0.0.7');
    expect(hostArgument(['--host=10.0.0.7'])).toBe('10.0.0.7');
    const lines = otherAddresses('192.168.1.20:8443', lanCandidates(machine, defaultRouteInterfaces(table)));
    expect(lines.join('\n')).toContain('172.17.0.1 (docker0, a virtual network)');
    // The chosen address is compared without its port, so it does not turn up again among the
    // alternatives.
    expect(lines.join('\n')).not.toContain('192.168.1.20');
    expect(lines.at(-1)).toContain('npm start -- --host ADDRESS');
  });
});

describe('building the client only when its target changes', () => {
  let dir: string;
  // Records the host of each build in order, which shows both how often and for what the build
  // ran.
  let built: string[];
  // Just the host varies between runs; the other two fields stay equal, so a rebuild cannot be put
  // down to them.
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
  // The extras are spread last, so a test can replace the build function as well as force a build.
  const run = (site_host: string, extra: { force?: boolean; build?: typeof fakeBuild } = {}) =>
    ensureBuild({
      target: target(site_host),
      dataDir: join(dir, 'data'),
      distDir: dist(),
      build: fakeBuild,
      log: () => {},
      ...extra,
    });

  // A fresh folder means no stamp and no pages, so the first run of a test starts from nothing.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tilvar-start-'));
    built = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('builds the first time, reuses the build, and builds again for a new address or when asked', async () => {
    expect(await run('192.168.1.5:8443')).toBe(true);
    expect(await run('192.168.1.5:8443')).toBe(false);
    expect(await run('192.168.1.9:8443')).toBe(true);
    // The port is part of the host text, so changing 8443 to 8444 is enough for a new build.
    expect(await run('192.168.1.9:8444')).toBe(true);
    expect(await run('192.168.1.9:8444', { force: true })).toBe(true);
    // Five runs but four entries: the second run reused the build and added none.
    expect(built).toEqual(['192.168.1.5:8443', '192.168.1.9:8443', '192.168.1.9:8444', '192.168.1.9:8444']);
    expect(readFileSync(join(dist(), 'play', 'index.html'), 'utf8')).toBe('192.168.1.9:8444');
  });

  it('builds again when the kept build is gone or the stamp is unreadable', async () => {
    await run('192.168.1.5:8443');
    // The stamp still matches after this; the missing page alone must bring about the build.
    rmSync(join(dist(), 'tv'), { recursive: true });
    expect(await run('192.168.1.5:8443')).toBe(true);
    // Here both pages are in place and the stamp is broken, the opposite case. Unreadable JSON has
    // to count as no stamp, not stop the start.
    writeFileSync(join(dir, 'data', 'client-build.json'), '{ not json');
    expect(await run('192.168.1.5:8443')).toBe(true);
  });

  it('keeps no stamp of a failed build, so the next start tries again', async () => {
    const failing = async (t: BuildTarget, out: string) => {
      // Writes both pages before failing, so the folder looks complete. Only the missing stamp can
      // tell the next run that this build did not succeed.
      await fakeBuild(t, out);
      throw new Error('the build failed (exit code 1)');
    };
    await expect(run('192.168.1.5:8443', { build: failing })).rejects.toThrow('exit code 1');
    expect(await run('192.168.1.5:8443')).toBe(true);
  });
});

/** Reads back a QR code drawn with half blocks, as the terminal shows it. */
function decodeTerminalQr(drawing: string): string | null {
  // Blank lines carry no modules and are dropped before measuring.
  const rows = drawing.split('\n').filter((l) => l.length > 0);
  const width = Math.max(...rows.map((r) => [...r].length));
  // Two modules per character, top and bottom; a block is a light module.
  const modules: boolean[][] = [];
  // Rows shorter than the widest are filled up with spaces, which read as dark modules, so the
  // grid becomes rectangular.
  for (const row of rows) {
    const chars = [...row.padEnd(width, ' ')];
    // A full block is light in both halves. The upper half block is light in this row and dark in
    // the next, and the lower one the other way round.
    modules.push(chars.map((c) => c === '█' || c === '▀'));
    modules.push(chars.map((c) => c === '█' || c === '▄'));
  }
  // A module becomes 4 by 4 pixels, with a light margin of 4 modules around the code that helps
  // the decoder find it. A drawing 33 characters wide gives (33 + 8) * 4 = 164 pixels.
  const scale = 4;
  const pad = 4;
  const w = (width + pad * 2) * scale;
  const h = (modules.length + pad * 2) * scale;
  // Four bytes per pixel (red, green, blue, alpha), all 255: an opaque white picture on which just
  // the dark modules need painting.
  const pixels = new Uint8ClampedArray(w * h * 4).fill(255);
  for (const [y, line] of modules.entries()) {
    for (const [x, light] of line.entries()) {
      if (light) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        // Byte offset of one pixel row of the module. With w = 164, the first module starts at (16
        // * 164 + 16) * 4 = 10560, just inside the margin.
        const start = (((y + pad) * scale + dy) * w + (x + pad) * scale) * 4;
        // Sets red, green and blue to 0 and leaves the fourth byte, alpha, at 255.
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
    // Lines of ordinary text were emptied above, so the blank gaps they leave separate one drawing
    // from the next. Pieces made of spaces alone were filtered out.
    const codes = drawings.map(decodeTerminalQr);
    expect(codes).toEqual(['https://192.168.1.5:8443/play/', 'https://192.168.1.5:8443/tv/']);
    expect(text).toContain('self-signed certificate');
    expect(text).not.toContain('No network address');
    // The second argument says whether a network address was found; the warning depends on that
    // and not on the host in the address.
    expect(welcome('https://localhost:8443', false)).toContain('No network address');
  });
});
