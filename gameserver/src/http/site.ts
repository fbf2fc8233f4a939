import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './errors.ts';

const FALLBACK_404 =
  '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>الصفحة غير موجودة</title><h1>الصفحة غير موجودة</h1><p><a href="/">الرئيسية</a></p></html>';

/** Where the page asks whether to register its service worker; a static host serves the build's own "yes". */
export const APP_SHELL_PATH = '/app-shell.json';

/**
 * The built site, and the answer to every unknown address: JSON under /api and
 * /media, the site's own 404 page elsewhere.
 */
export async function registerSite(
  app: FastifyInstance,
  distDir: string | undefined,
  serviceWorker: boolean,
): Promise<void> {
  const root = distDir ? resolve(distDir) : undefined;
  app.get(APP_SHELL_PATH, (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ worker: serviceWorker }),
  );
  const hasSite = root !== undefined && existsSync(join(root, 'index.html'));
  if (hasSite && root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      redirect: true,
      wildcard: true,
      dotfiles: 'deny',
      // The build writes .br and .gz copies of its text files; browsers that accept one get it.
      preCompressed: true,
      cacheControl: true,
      maxAge: 0,
      setHeaders(res, path) {
        // Hashed bundles never change; pages must always be fresh.
        const immutable = path.includes(`${sep}assets${sep}`);
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const has404 = hasSite && root !== undefined && existsSync(join(root, '404.html'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/') || path.startsWith('/media/') || path.startsWith('/app/')) {
      return reply.code(404).send({ message: MESSAGES.notFound });
    }
    if (has404) return reply.code(404).header('Cache-Control', 'no-cache').sendFile('404.html');
    return reply.code(404).type('text/html; charset=utf-8').send(FALLBACK_404);
  });
}
