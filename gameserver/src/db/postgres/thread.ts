import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

/**
 * The main thread's side of the thread that holds the game's PostgreSQL
 * connection (worker.mjs): a request is posted, and the main thread sleeps on
 * a shared flag until the thread has raised it to the request's number, then
 * takes the answer. Every such wait holds the whole server, so a request
 * carries as many statements as can go together: the thread runs them in
 * order on one connection and answers with the last one's rows.
 */

/** One statement of a request; `name` makes it a prepared statement of the connection. */
export type Step = { text: string; values?: unknown[]; name?: string };

export type Answer =
  | { rows: Record<string, unknown>[]; rowCount: number; on?: number }
  | { error: { message: string; code: string | null } };

export type Request = {
  steps?: Step[];
  /** The connection the statements must run on: that of the transaction they belong to. */
  on?: number;
  close?: true;
};

const QUERY_TIMEOUT_MS = 30_000;

const pause = new Int32Array(new SharedArrayBuffer(4));

export function sleep(ms: number): void {
  Atomics.wait(pause, 0, 0, ms);
}

export class ConnectionThread {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private requests = 0;
  /**
   * Told of every wait for the database: the statements the request carried and how long the thread
   * was held (ms). For measuring where an instance's time goes; unset, it costs nothing.
   */
  onWait: ((steps: readonly Step[], ms: number) => void) | undefined;

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { url, flag: this.flag, port: port2 },
      transferList: [port2],
    });
    this.worker.unref();
  }

  /** Posts one request and sleeps until its answer is there. */
  ask(request: Request): Answer {
    const began = this.onWait ? performance.now() : 0;
    try {
      return this.answerOf({ ...request, id: this.nextId() });
    } finally {
      this.onWait?.(request.steps ?? [], performance.now() - began);
    }
  }

  private nextId(): number {
    this.requests = (this.requests % 2_000_000_000) + 1;
    return this.requests;
  }

  /** Requests are numbered, so that an answer is never taken for another's. */
  private answerOf(request: Request & { id: number }): Answer {
    const { id } = request;
    this.port.postMessage(request);
    const deadline = Date.now() + QUERY_TIMEOUT_MS;
    for (let seen = Atomics.load(this.flag, 0); seen !== id; seen = Atomics.load(this.flag, 0)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`PostgreSQL did not answer within ${QUERY_TIMEOUT_MS / 1000} s`);
      Atomics.wait(this.flag, 0, seen, left);
    }
    for (;;) {
      const message = receiveMessageOnPort(this.port)?.message as (Answer & { id: number }) | undefined;
      // The answer is posted before the flag is raised; one that is not there yet is on its way.
      if (message === undefined) {
        if (Date.now() > deadline) throw new Error('PostgreSQL gave no answer');
        sleep(0.05);
      } else if (message.id === id) {
        return message;
      }
    }
  }

  close(): void {
    try {
      this.ask({ close: true });
    } finally {
      this.port.close();
      void this.worker.terminate();
    }
  }
}
