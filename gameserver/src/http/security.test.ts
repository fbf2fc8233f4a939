/*
 * Checks the security headers on real answers of a server that serves a small built site from a
 * temporary folder, and then the origin rule of the realtime channel as a plain function. Pages,
 * API answers and static files are expected to carry different policies, so they are tested apart.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { originChecker } from './security.ts';

/**
 * The same constant goes into the page and into the expected hash. The hash covers the exact text
 * between the script tags, so even an added space in the page would break the match.
 */
const SCRIPT = "(()=>{if(location.pathname==='/')location.replace('/play/')})()";
const temp = mkdtempSync(join(tmpdir(), 'tilvar-security-'));
let server: TestServer;

beforeAll(async () => {
  const dist = join(temp, 'dist');
  mkdirSync(join(dist, 'play'), { recursive: true });
  const page = `<!doctype html><html><head><script>${SCRIPT}</script></head><body></body></html>`;
  writeFileSync(join(dist, 'index.html'), page);
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'play', 'index.html'), page);
  // The site address uses https, so the policy must name the same host and port with wss for the
  // channel.
  server = await startTestServer({ distDir: dist, siteUrl: 'https://192.168.1.5:8443' });
});
afterAll(async () => {
  // The server stops first, because it serves files from the folder removed next.
  await server.stop();
  rmSync(temp, { recursive: true, force: true });
});

describe('every answer carries the security headers', () => {
  it.each([
    ['a page', '/play/', "object-src 'none'"],
    ['the not-found page', '/nowhere/', "object-src 'none'"],
    // JSON loads nothing: its policy allows nothing.
    ['an API answer', '/api/themes', "default-src 'none'"],
    ['an API error', '/api/rooms/ZZZZ', "default-src 'none'"],
    ['a picture that does not exist', '/media/AAAAAAAAAAAAAAAAAAAAAAAA', "default-src 'none'"],
  ])('%s (%s)', async (_name, path, strict) => {
    const response = await fetch(`${server.url}${path}`);
    // A missing header becomes an empty string, so the checks below fail with a plain text
    // comparison.
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain(strict);
    expect(csp).not.toContain('unsafe-inline');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it("keeps the site's own files to nosniff alone: a phone fetches a dozen at first load", async () => {
    const response = await fetch(`${server.url}/assets/app.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Null means the header is absent, not empty.
    expect(response.headers.get('content-security-policy')).toBeNull();
  });

  it("allows the pages' inline start script by its hash, and the channel on the site's own host", async () => {
    const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    const hash = createHash('sha256').update(SCRIPT).digest('base64');
    // Base64 can contain a plus sign, which a regular expression would read as a repeat, so it is
    // escaped before the pattern is built.
    expect(csp).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    expect(csp).toContain('wss://192.168.1.5:8443');
    expect(csp).toMatch(/img-src 'self' data: blob:/);
  });
});

describe('the origins allowed to open the realtime channel', () => {
  // Scheme, host and port must all match the site address, while localhost passes with other ports
  // too. With allowMissing set, an absent origin is accepted, but the text "null" is a sent value
  // and is refused.
  const allowed = originChecker({ siteAddresses: () => ['https://192.168.1.5:8443'], allowMissing: true });
  it.each([
    ['https://192.168.1.5:8443', true],
    ['https://192.168.1.5:9443', false],
    ['http://192.168.1.5:8443', false],
    ['https://192.168.1.6:8443', false],
    ['https://localhost:5173', true],
    ['http://127.0.0.1:8443', true],
    ['capacitor://localhost', true],
    ['https://localhost.evil.example', false],
    ['null', false],
    [undefined, true],
  ])('%s → %s', (origin, ok) => {
    expect(allowed(origin)).toBe(ok);
  });
});
