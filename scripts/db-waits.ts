/**
 * Reads what instances on PostgreSQL wrote of their waits for the database (run the load test with
 * `TILVAR_DB_WAITS=<folder>`), over the last `--seconds` before each instance's last snapshot, so that the
 * set-up of the load test is left out. Prints, per kind of request, the requests, the waits and statements
 * each took, and how long the thread was held; with `--texts`, which statements they were.
 *
 *   TILVAR_DB_WAITS=/tmp/waits npx tsx scripts/bench-server.ts --engine postgres --instances 1 --rooms 150 --seconds 15
 *   npx tsx scripts/db-waits.ts /tmp/waits --seconds 15 [--texts]
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type Tally = { requests: number; waits: number; statements: number; ms: number; texts: Record<string, number> };
type Snapshot = { seconds: number; routes: Record<string, Tally> };

const args = process.argv.slice(2);
const folder = args.find((a) => !a.startsWith('--')) ?? '/tmp/waits';
const at = args.indexOf('--seconds');
const SECONDS = at === -1 ? 15 : Number(args[at + 1]);
const TEXTS = args.includes('--texts');

const zero = (): Tally => ({ requests: 0, waits: 0, statements: 0, ms: 0, texts: {} });

function between(from: Snapshot | undefined, to: Snapshot): Map<string, Tally> {
  const out = new Map<string, Tally>();
  for (const [label, t] of Object.entries(to.routes)) {
    const f = from?.routes[label] ?? zero();
    const texts: Record<string, number> = {};
    for (const [text, n] of Object.entries(t.texts)) texts[text] = n - (f.texts[text] ?? 0);
    out.set(label, {
      requests: t.requests - f.requests,
      waits: t.waits - f.waits,
      statements: t.statements - f.statements,
      ms: t.ms - f.ms,
      texts,
    });
  }
  return out;
}

const sum = new Map<string, Tally>();
let span = 0;
for (const file of readdirSync(folder).filter((f) => f.endsWith('.json'))) {
  const snapshots = JSON.parse(readFileSync(join(folder, file), 'utf8')) as Snapshot[];
  const last = snapshots.at(-1);
  if (!last) continue;
  const from = [...snapshots].reverse().find((s) => s.seconds <= last.seconds - SECONDS);
  span = Math.max(span, last.seconds - (from?.seconds ?? 0));
  for (const [label, t] of between(from, last)) {
    const s = sum.get(label) ?? zero();
    s.requests += t.requests;
    s.waits += t.waits;
    s.statements += t.statements;
    s.ms += t.ms;
    for (const [text, n] of Object.entries(t.texts)) s.texts[text] = (s.texts[text] ?? 0) + n;
    sum.set(label, s);
  }
}

const per = (n: number, d: number) => (d > 0 ? (n / d).toFixed(2) : '–');
console.log(`Over the last ${span.toFixed(1)} s of every instance (summed):\n`);
console.log('| request | requests | waits/request | statements/request | held ms/request | held ms/s |');
console.log('|---|---|---|---|---|---|');
let total = 0;
for (const [label, t] of [...sum].sort((a, b) => b[1].ms - a[1].ms)) {
  if (t.waits === 0 && t.requests === 0) continue;
  total += t.ms;
  const row = [t.requests, per(t.waits, t.requests), per(t.statements, t.requests), per(t.ms, t.requests)];
  console.log(`| ${label} | ${row.join(' | ')} | ${(t.ms / span).toFixed(1)} |`);
}
console.log(
  `\nThe thread held ${(total / span).toFixed(1)} ms per second in all (${((total / span) * 0.1).toFixed(1)} % of it).`,
);
if (TEXTS) {
  for (const [label, t] of sum) {
    const top = Object.entries(t.texts)
      .filter(([, n]) => n > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12);
    if (top.length === 0) continue;
    console.log(`\n${label}:`);
    for (const [text, n] of top) console.log(`  ${String(n).padStart(6)}  ${text}`);
  }
}
