/**
 * The legitimate side of the attack bench, in a process of its own so that
 * the attacker's work never delays it: a probe fetching `GET /` every 100 ms
 * and a phone polling its room every 250 ms, each on one kept-alive HTTPS
 * connection from its own address. Prints "ready", runs until its input
 * closes, then prints its figures as one line of JSON.
 *
 *   node --import tsx scripts/bench-probe.ts ORIGIN CODE PROBE_ADDRESS PHONE_ADDRESS
 */
import { Agent } from 'node:https';
import { send } from './bench-attack-tools.ts';
import { percentile, sleep } from './bench-support.ts';

const [origin = '', code = '', probeFrom = '127.0.0.3', phoneFrom = '127.0.0.2'] = process.argv.slice(2);
let stopped = false;
process.stdin.on('end', () => {
  stopped = true;
});
process.stdin.resume();

async function loop(pauseMs: number, once: () => ReturnType<typeof send>) {
  const times: number[] = [];
  let failed = 0;
  while (!stopped) {
    const answer = await once();
    if (answer.status >= 200 && answer.status < 300) times.push(answer.ms);
    else failed += 1;
    await sleep(pauseMs);
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), failed };
}

const probeAgent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
const phoneAgent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
let turn = 0;
process.stdout.write('ready\n');
const [probe, phone] = await Promise.all([
  loop(100, () => send(origin, probeFrom, 'GET', '/', { agent: probeAgent })),
  loop(250, () => {
    turn += 1;
    const path = `/api/rooms/${code}/${turn % 2 ? 'game-state' : 'players'}`;
    return send(origin, phoneFrom, 'GET', path, { agent: phoneAgent });
  }),
]);
process.stdout.write(`${JSON.stringify({ probe, phone })}\n`);
process.exit(0);
