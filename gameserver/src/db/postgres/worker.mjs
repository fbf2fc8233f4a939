// @ts-check
/**
 * The thread that holds the PostgreSQL connection of one server. The main
 * thread sends one request at a time (one or more statements) and sleeps on
 * the shared flag until this thread has posted the answer and raised the
 * flag (see thread.ts), so the
 * game's code stays synchronous. Plain JavaScript: the thread starts from
 * this file as it is, under tsx and in the compiled server alike.
 */
import { workerData } from 'node:worker_threads';
import pg from 'pg';

/** @type {{ url: string, flag: Int32Array, port: import('node:worker_threads').MessagePort }} */
const { url, flag, port } = workerData;

// Ids, counts and times are 64-bit integers; every one the game stores fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** @type {pg.Client | null} */
let client = null;
/** Counts the connections opened: a transaction belongs to the one it began on. */
let opened = 0;

/** The connection, opened again after it was lost. */
async function connection() {
  if (client) return client;
  const fresh = new pg.Client({ connectionString: url, application_name: 'tilvar' });
  fresh.on('error', () => {
    if (client === fresh) client = null;
  });
  await fresh.connect();
  client = fresh;
  opened += 1;
  return fresh;
}

/** @typedef {{ text: string, values?: unknown[], name?: string }} Step */

/**
 * Runs a request's statements in order on one connection and answers with the last one's rows. The first
 * that fails ends the request: what follows it (a COMMIT above all) must not run after a failure.
 * @param {{ id: number, steps: Step[], on?: number }} request
 */
async function answer(request) {
  try {
    // A statement of a transaction whose connection was lost must not run on a new one, outside of it.
    if (request.on !== undefined && (client === null || request.on !== opened)) {
      return { error: { message: 'the connection was lost during the transaction', code: '08006' } };
    }
    const c = await connection();
    const on = opened;
    let result;
    for (const step of request.steps) {
      if (client !== c) return { error: { message: 'the connection was lost during the request', code: '08006' } };
      result = step.values
        ? await c.query({ text: step.text, values: step.values.map(stored), name: step.name })
        : await c.query(step.text);
    }
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    return { rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0, on };
  } catch (error) {
    const e = /** @type {{ message?: string, code?: string }} */ (error);
    return { error: { message: e.message ?? String(error), code: e.code ?? null } };
  }
}

/** Bytes arrive as a Uint8Array (a Buffer does not survive the crossing); pg sends a Buffer as bytea. */
function stored(/** @type {unknown} */ value) {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

// Each answer carries the number of its request, and the flag is raised to that number once it is posted.
port.on('message', async (request) => {
  if (request.close) {
    await client?.end().catch(() => {});
    client = null;
    port.postMessage({ id: request.id, rows: [], rowCount: 0 });
  } else {
    port.postMessage({ id: request.id, ...(await answer(request)) });
  }
  Atomics.store(flag, 0, request.id);
  Atomics.notify(flag, 0);
});
