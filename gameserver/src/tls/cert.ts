import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** This machine's IPv4 addresses on the local network, the ones phones can reach. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) found.push(a.address);
    }
  }
  return [...new Set(found)];
}

export type Certificate = { key: string; cert: string };

type Stored = Certificate & { names: string[] };

/**
 * The HTTPS certificate, made once and kept in the data folder so that phones
 * accept it once. It is made again only when this machine has an address the
 * kept one does not cover (a new network).
 */
export async function loadCertificate(dataDir: string, log: (line: string) => void = () => {}): Promise<Certificate> {
  const dir = join(dataDir, 'tls');
  const file = join(dir, 'certificate.json');
  const names = ['localhost', '127.0.0.1', ...lanAddresses()];
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Stored;
      if (names.every((n) => stored.names.includes(n))) return { key: stored.key, cert: stored.cert };
    } catch {
      // An unreadable file is replaced below.
    }
  }
  log(`Making a self-signed HTTPS certificate for ${names.join(', ')} …`);
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 5);
  const made = await generate([{ name: 'commonName', value: 'Tilvar local game server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) =>
          /^[0-9.]+$/.test(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stored: Stored = { key: made.private, cert: made.cert, names };
  writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
  return { key: stored.key, cert: stored.cert };
}
