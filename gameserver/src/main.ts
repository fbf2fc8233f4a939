/*
 * Runs the game server as a process of its own: main() starts it and prints its addresses, then
 * SIGINT or SIGTERM closes it.
 */
import { startGameServer } from './server.ts';

/** `npm run server`: the game server alone, configured from the environment. */
async function main(): Promise<void> {
  const server = await startGameServer();
  console.log(`Tilvar game server listening on ${server.url}`);
  console.log(`  phones: ${server.ctx.siteUrl}/play/   TV: ${server.ctx.siteUrl}/tv/`);
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal is ignored, so close() runs once and its outcome picks the exit code, 0 or
    // 1.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing connections and the database…`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`The game server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
