/*
 * Checks the text the harness hands to nginx and the log lines it reads back. Most cases compare
 * strings built from the shared `values`, so they need no nginx; one writes a certificate and both
 * rendered files into a temporary folder and lets the installed binary judge them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadCertificate } from '../../gameserver/src/tls/cert.ts';
import { nginxBinary, parseLogged, renderMain, renderSite } from './nginx.ts';

const values = {
  upstreams: ['127.0.0.1:9101', '127.0.0.1:9102', '127.0.0.1:9103'],
  listen: '127.0.0.1:9100',
  serverName: 'localhost',
  certificate: '/c/cert.pem',
  certificateKey: '/c/key.pem',
  connectionsPerAddress: 64,
};

describe('the sample nginx configuration', () => {
  // Made while the tests are being collected, so the folder exists even when the nginx case is
  // skipped.
  const work = mkdtempSync(join(tmpdir(), 'tilvar-nginx-test-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Splitting on an address gives three pieces only when it occurs exactly twice, once per
  // upstream block.
  it('names every instance in both upstreams, fills every value, and keeps websockets apart from the kept-alive requests', () => {
    const site = renderSite(values);
    expect(site).not.toMatch(/\{\{\w+\}\}/);
    // Round robin for the game, the picture's address hashed for the pictures: every instance serves both.
    for (const u of values.upstreams) expect(site.split(`server ${u} `)).toHaveLength(3);
    // `[^}]*` cannot cross a closing brace, which ties the directive to this very block.
    expect(site).toMatch(/upstream tilvar_media \{[^}]*hash \$uri consistent;/);
    expect(site).toMatch(/location \/media\/ \{\s*proxy_pass http:\/\/tilvar_media;/);
    // Without the map a websocket's Upgrade would be dropped, or every request would close its upstream connection.
    expect(site).toMatch(/proxy_set_header Connection \$tilvar_connection;/);
    expect(site).toMatch(/location \/app\/ \{[^}]*proxy_read_timeout 1h;/);
  });

  it.each([
    ['no instance', { ...values, upstreams: [] }, '', /at least one instance/],
    ['a value the template names but the harness does not know', values, 'listen {{PORT}};', /\{\{PORT\}\}/],
  ])('refuses %s', (_, given, template, message) => {
    // An empty template becomes undefined, so the default parameter reads the sample file.
    expect(() => renderSite(given, template || undefined)).toThrow(message);
  });

  it.skipIf(!nginxBinary())('is accepted by nginx as the harness renders it', async () => {
    const cert = await loadCertificate(work);
    writeFileSync(join(work, 'cert.pem'), cert.cert);
    writeFileSync(join(work, 'key.pem'), cert.key);
    // `nginx -t` loads the certificate and key, so the made-up `/c` paths have to give way to real
    // files.
    const site = renderSite({ ...values, certificate: join(work, 'cert.pem'), certificateKey: join(work, 'key.pem') });
    writeFileSync(join(work, 'site.conf'), site);
    writeFileSync(join(work, 'nginx.conf'), renderMain(work, join(work, 'site.conf'), 1));
    // `-p` makes the relative `nginx.conf` resolve inside the work folder.
    const args = ['-t', '-p', work, '-e', join(work, 'error.log'), '-c', 'nginx.conf'];
    expect(() => execFileSync(nginxBinary() ?? 'nginx', args, { stdio: 'pipe' })).not.toThrow();
  });
});

describe('a line of the access log', () => {
  // The port's colon survives the parser's split, which needs whitespace after a comma or colon; a
  // lone `-` is filtered out, leaving an empty list.
  it.each([
    ['answered by one instance', '1767117000.123 200 GET /api/rooms/AB12 0.004 127.0.0.1:4742', ['127.0.0.1:4742']],
    [
      'failed over to the second',
      '1767117000.123 200 GET /api/rooms/AB12 0.004 127.0.0.1:4742, 127.0.0.1:4743',
      ['127.0.0.1:4742', '127.0.0.1:4743'],
    ],
    ['answered by nginx itself', '1767117000.123 400 GET / 0.000 -', []],
  ])('%s', (_, line, upstreams) => {
    expect(parseLogged(line)).toEqual({
      at: 1767117000123,
      status: Number(line.split(' ')[1]),
      method: 'GET',
      path: line.split(' ')[3],
      upstreams,
    });
  });
});
