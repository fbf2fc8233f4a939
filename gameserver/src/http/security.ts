import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './errors.ts';

/** The native phone shell loads the app from these origins of its own. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export type OriginRules = {
  /** Addresses the site is reached by: its public address, the server's own, the LAN addresses with the port. */
  siteAddresses: () => readonly string[];
  /** Whether a request without an Origin header (a program, not a browser page) is let in. */
  allowMissing: boolean;
};

/**
 * Whether a page of this origin may open the realtime channel: the site's own
 * addresses, this machine itself (loopback, any port), and the native shell.
 * Anything else is a page of another site that would listen to our rooms
 * through its visitors' browsers.
 */
export function originChecker(rules: OriginRules): (origin: string | undefined) => boolean {
  return (origin) => {
    if (origin === undefined || origin === '') return rules.allowMissing;
    const given = originOf(origin);
    if (given === null) return origin === 'capacitor://localhost';
    if ((NATIVE_ORIGINS as readonly string[]).includes(given)) return true;
    const { hostname, protocol } = new URL(given);
    if ((protocol === 'http:' || protocol === 'https:') && LOOPBACK_HOSTS.has(hostname)) return true;
    return rules.siteAddresses().some((address) => originOf(address) === given);
  };
}

const INLINE = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/gi;

export type InlineHashes = { scripts: string[]; styles: string[] };

/**
 * The CSP hashes of the inline scripts (the start-page redirect) and inline
 * style sheets (the not-found page) of every page of the built site.
 */
export function inlineHashes(distDir: string | undefined): InlineHashes {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (dir: string, depth: number) => {
    if (depth > 6) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'assets') visit(path, depth + 1);
      else if (entry.isFile() && entry.name.endsWith('.html')) {
        for (const [, tag = '', attributes = '', body = ''] of readFileSync(path, 'utf8').matchAll(INLINE)) {
          if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
          if (/\btype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
          const hash = `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
          (tag.toLowerCase() === 'script' ? scripts : styles).add(hash);
        }
      }
    }
  };
  if (distDir && existsSync(distDir)) visit(distDir, 0);
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

/**
 * The content security policy of every answer: everything from the site
 * itself, scripts and styles only from its files or with the hash of a known
 * inline one, pictures also as data:/blob: (the QR codes), the realtime channel
 * over ws(s) to the site's own hosts, and never inside another site's frame.
 */
export function contentSecurityPolicy(hashes: InlineHashes, siteAddresses: readonly string[]): string {
  const origins = [...new Set(siteAddresses.map(originOf).filter((o): o is string => o !== null))];
  const sockets = origins.map((o) => o.replace(/^http/, 'ws'));
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.scripts.join(' ')}`.trim(),
    `style-src 'self' ${hashes.styles.join(' ')}`.trim(),
    "font-src 'self'",
    `img-src 'self' data: blob: ${origins.join(' ')}`.trim(),
    `connect-src 'self' ${[...origins, ...sockets].join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
} as const;

/** The policy of an answer that is only JSON: it loads nothing. */
export const JSON_ONLY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Answers that a browser runs as a document or a worker, to which a policy applies. */
function isDocument(contentType: string, url: string): boolean {
  if (contentType.startsWith('text/html')) return true;
  return /javascript/.test(contentType) && /^\/sw[\w-]*\.js(\?|$)/.test(url);
}

/**
 * Adds the security headers to the answers of the site, the API and the
 * pictures. Pages and the service worker get them all; JSON gets a policy that
 * loads nothing; the site's scripts, styles, fonts and images (whose headers a
 * browser ignores but for nosniff, and which a phone fetches a dozen at first
 * load) get nosniff alone, so the first view stays light on the wire.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('X-Content-Type-Options', SECURITY_HEADERS['X-Content-Type-Options']);
    if (isDocument(type, request.url)) {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
      reply.header('Content-Security-Policy', policy());
    } else if (type.startsWith('application/json') || type === '') {
      reply.header('Referrer-Policy', SECURITY_HEADERS['Referrer-Policy']);
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', JSON_ONLY_POLICY);
    }
    return payload;
  });
}

/**
 * The answer to a request so broken that no route sees it (a Content-Length
 * that does not match, a header line of garbage): the same Arabic JSON as
 * every other error, then the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const tooSlow = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = tooLarge ? '431 Request Header Fields Too Large' : tooSlow ? '408 Request Timeout' : '400 Bad Request';
  const message = tooLarge ? MESSAGES.tooLarge : tooSlow ? MESSAGES.tooSlow : MESSAGES.invalid;
  const body = JSON.stringify({ message });
  const headers = [
    `HTTP/1.1 ${status}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
    `Content-Security-Policy: ${JSON_ONLY_POLICY}`,
    'Connection: close',
  ];
  socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`);
}
