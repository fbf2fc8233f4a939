/*
 * Builds a small site in a fresh temporary folder, runs precompressDir over it once, and reads the
 * copies back through zlib's own decoders.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

describe('precompressDir', () => {
  it('writes Brotli and gzip copies of text files only, in every folder, that decode to the original', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tilvar-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // The 200 repeats take the script past the 1024-byte minimum; a single line would be skipped.
    const script = 'export const words = "تيلفار";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>مرحبا</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // 4096 bytes is above the minimum, so only the extension keeps the font out.
    writeFileSync(join(dir, 'font.woff2'), Buffer.alloc(4096, 7));

    // Sorted because the order of a folder listing is not part of the contract.
    expect(precompressDir(dir).sort()).toEqual(['assets/app.js', 'index.html']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'app.js.gz'))).toString()).toBe(script);
    expect(existsSync(join(dir, 'tiny.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'font.woff2.gz'))).toBe(false);
  });
});
