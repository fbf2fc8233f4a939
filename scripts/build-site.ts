import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds the site into outDir for the given SITE_HOST. Vite refuses to start
 * while another build of this project runs (colleagues build in the same tree),
 * so it waits for that one and tries again.
 */
export async function buildSite(outDir: string, siteHost: string): Promise<void> {
  console.log(`building the site for ${siteHost} into ${outDir}`);
  for (let attempt = 0; attempt < 100; attempt++) {
    const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, OUT_DIR: outDir, SITE_HOST: siteHost },
    });
    const output = `${run.stdout}${run.stderr}`;
    if (run.status === 0) return;
    if (!output.includes('Found another Vite build')) throw new Error(`the build failed:\n${output}`);
    await new Promise((wake) => setTimeout(wake, 3000));
  }
  throw new Error('another build held the lock for five minutes');
}
