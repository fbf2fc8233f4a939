/**
 * Compiles the game server to plain JavaScript in gameserver/build/, so that
 * production runs on Node alone instead of compiling TypeScript at every start
 * (tsx costs some 33 MB and the start-up time). Runs before `npm start` and
 * `npm run server`; takes well under a second.
 *
 * Each entry becomes one file with the packages left as imports. The modules
 * that find files next to themselves (the content folder, the art packages)
 * keep seeing their own source location: `import.meta.url` is replaced by it
 * in every module but the entries, which sit at the same depth as their source.
 */
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['start', 'main'].map((name) => resolve(ROOT, 'gameserver/src', `${name}.ts`));

const ownLocation = {
  name: 'own-location',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (entries.includes(args.path)) return { contents: source, loader: 'ts' };
      return {
        contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

await build({
  entryPoints: entries,
  outdir: resolve(ROOT, 'gameserver/build'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  plugins: [ownLocation],
});
