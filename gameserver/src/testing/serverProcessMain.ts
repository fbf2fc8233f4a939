import type { Limits } from '../core/config.ts';
import { startTestServer } from './harness.ts';

/**
 * A test server in a process of its own (see serverProcess.ts): instances
 * that race each other for real need processes of their own.
 */
const server = await startTestServer({
  databaseUrl: process.env.DATABASE_URL,
  limits: JSON.parse(process.env.TEST_SERVER_LIMITS ?? '{}') as Partial<Limits>,
});
process.stdout.write(`READY ${server.url}\n`);
process.on('SIGTERM', () => {
  server.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
