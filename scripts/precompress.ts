import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; fonts and pictures are compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of a built site,
 * so the server can send the smaller one without compressing on each request.
 * Returns the files it compressed, relative to `dir`.
 */
export function precompressDir(dir: string, base = ''): string[] {
  const done: string[] = [];
  for (const name of readdirSync(join(dir, base))) {
    const rel = base ? `${base}/${name}` : name;
    const path = join(dir, rel);
    if (statSync(path).isDirectory()) {
      done.push(...precompressDir(dir, rel));
      continue;
    }
    if (precompressFile(path)) done.push(rel);
  }
  return done;
}

/** Writes the compressed copies of one text file; false when it is not worth it. */
export function precompressFile(path: string): boolean {
  if (!TEXT.has(extname(path))) return false;
  const body = readFileSync(path);
  if (body.length < MIN_BYTES) return false;
  writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
  return true;
}

/** The build step that leaves compressed copies beside the output, wherever the build writes it. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
