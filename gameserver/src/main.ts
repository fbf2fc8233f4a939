/*
 * Starts the game server, logs where it is reached and turns SIGINT or SIGTERM into a single
 * graceful stop. The process ends with code 0 once that stop is complete, and with 1 when it fails
 * or outlasts its bound. A failed start also ends with 1.
 */
import { readEnvironment } from './core/config.ts';
import { startGameServer } from './server.ts';

/** Past the bound of a graceful stop, a stop that still hangs ends the process anyway. */
const HARD_STOP_SLACK_MS = 5_000;

/** `npm run server`: the game server alone, configured from the environment. */
async function main(): Promise<void> {
  const server = await startGameServer();
  const { log } = server.ctx;
  log(`Tilvar game server listening on ${server.url}`);
  log(`  phones: ${server.ctx.siteUrl}/play/   TV: ${server.ctx.siteUrl}/tv/`);
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal changes nothing: the stop under way keeps its one timer.
    if (stopping) return;
    stopping = true;
    log(`${signal}: no longer ready; moving the connections elsewhere, then closing the database…`);
    const hard = setTimeout(() => {
      log(`${signal}: the stop took too long; ending now`);
      process.exit(1);
    }, server.shutdownMs + HARD_STOP_SLACK_MS);
    // The timer alone does not keep the process alive.
    hard.unref();
    server.close().then(
      () => {
        log(`${signal}: stopped`);
        process.exit(0);
      },
      (error: unknown) => {
        log(`${signal}: the stop failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  const why = error instanceof Error ? error.message : String(error);
  // No started server is at hand to log through, so the instance id is read from the environment.
  console.error(`[${readEnvironment().instanceId}] The game server could not start: ${why}`);
  process.exit(1);
});
