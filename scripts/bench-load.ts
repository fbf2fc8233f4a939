/**
 * The phones' real mix, open loop. Half the rooms wait in the lobby, where each phone polls the room and the
 * roster every 2 s and the TV the room and the roster; the other half play, where each phone polls the game
 * state and the TV the room and the game state, and the host decides a round and starts the next one every
 * 20 s from its own phone. Each client fetches the round's pictures when its screen first shows them: a phone
 * its team's close-up, the TV and the host both; the later stages of a close-up shortly before each begins, as
 * the page loads them ahead while it shows the round; at the reveal, the whole pictures. Requests leave on schedule, whether or not the
 * previous answer has come; a request's latency counts from the moment it was due.
 */
import { performance } from 'node:perf_hooks';
import { readStages } from '../src/shared/pictureStages.ts';
import type { Answer, GeneratorJob, Room, Sender } from './bench-wire.ts';

const POLL_MS = 2000;
const DECIDE_EVERY_MS = 20_000;
/** Between the decision and the next round, as a host reads the reveal. */
const REVEAL_MS = 4000;
/** How long before a stage begins the page loads it (the staged picture's own preload). */
const STAGE_AHEAD_MS = 3000;

export type Kind = 'poll' | 'write' | 'picture';
export type LoadResult = {
  latencies: Record<Kind, number[]>;
  errors: Record<string, number>;
  warmup: number;
  cold: number[];
  pictureBytes: number;
};

type Measure = (kind: Kind, due: number, work: Promise<Answer>, what: string) => void;

function recorder(countsFrom: number) {
  const latencies: Record<Kind, number[]> = { poll: [], write: [], picture: [] };
  const errors = new Map<string, number>();
  const inFlight: Promise<void>[] = [];
  const cold: number[] = [];
  const tally = { warmup: 0, pictureBytes: 0 };
  const fail = (key: string) => errors.set(key, (errors.get(key) ?? 0) + 1);
  const measure: Measure = (kind, due, work, what) => {
    if (due < countsFrom) {
      tally.warmup += 1;
      const note = () => void cold.push(performance.now() - due);
      inFlight.push(work.then(note, note));
      return;
    }
    const done = () => latencies[kind].push(performance.now() - due);
    inFlight.push(
      work.then(
        (answer) => {
          done();
          if (kind === 'picture') tally.pictureBytes += answer.bytes;
          // A refused write (the round was already decided) is the game's answer, not a failure of the server.
          if (answer.status >= 500 || answer.status === 0 || (kind !== 'write' && answer.status !== 200))
            fail(`${what} ${answer.status}`);
        },
        (error: unknown) => {
          done();
          fail(`${what} ${error instanceof Error ? error.message : String(error)}`);
        },
      ),
    );
  };
  const result = async (): Promise<LoadResult> => {
    await Promise.all(inFlight);
    const sorted = (k: Kind) => [...latencies[k]].sort((a, b) => a - b);
    const all = { poll: sorted('poll'), write: sorted('write'), picture: sorted('picture') };
    return { latencies: all, errors: Object.fromEntries(errors), cold, ...tally };
  };
  return { measure, result };
}

/** Runs `fire` at began + phase, + period, … until the end, each at its due time, never waiting for answers. */
function every(began: number, endAt: number, phase: number, period: number, fire: (due: number) => void) {
  let due = began + phase;
  const next = () => {
    if (due >= endAt) return;
    const at = due;
    setTimeout(
      () => {
        fire(at);
        due += period;
        next();
      },
      Math.max(0, at - performance.now()),
    );
  };
  next();
}

/**
 * One client's screen: each picture address fetched once, when it first appears (or shortly before its stage).
 * A screen that leaves the round (the reveal) drops the stages it had not loaded yet, as the page does.
 */
function pictureWatcher(send: Sender, measure: Measure, fields: readonly string[], endAt: number) {
  const seen = new Set<string>();
  const ahead = new Set<ReturnType<typeof setTimeout>>();
  const fetch = (path: string, due: number, later: boolean) => {
    if (seen.has(path) || due >= endAt) return;
    seen.add(path);
    const timer = setTimeout(
      () => {
        ahead.delete(timer);
        measure('picture', due, send('GET', path), '/media');
      },
      Math.max(0, due - performance.now()),
    );
    if (later) ahead.add(timer);
  };
  return (answer: Answer) => {
    const state = (answer.body.game_state ?? {}) as Record<string, unknown>;
    if (state.status !== 'playing') {
      for (const timer of ahead) clearTimeout(timer);
      ahead.clear();
    }
    for (const field of fields) {
      const url = state[field];
      if (typeof url !== 'string' || !url) continue;
      const stages = readStages(url);
      const now = performance.now();
      stages.urls.forEach((stage, i) => {
        const at = stages.at[i] ?? 0;
        const due = i === 0 ? now : Math.max(now, now + (at - Date.now()) - STAGE_AHEAD_MS);
        fetch(new URL(stage, 'http://x').pathname, due, i > 0);
      });
    }
  };
}

const CLOSE_UPS = { red: ['red_photo_url'], blue: ['blue_photo_url'], both: ['red_photo_url', 'blue_photo_url'] };
const WHOLE = ['red_personality_photo', 'blue_personality_photo'];

function playRoom(
  room: Room,
  own: Sender[],
  job: GeneratorJob,
  span: { began: number; endAt: number },
  measure: Measure,
) {
  const { began, endAt } = span;
  const base = `/rooms/${room.code}`;
  const at = (phase: number, period: number, fire: (due: number) => void) => every(began, endAt, phase, period, fire);
  const watched = (send: Sender, due: number, path: string, watch: (a: Answer) => void) => {
    const work = send('GET', path);
    measure('poll', due, work, path.replace(room.code, ':code'));
    work.then(watch, () => undefined);
    return work;
  };
  // Clients do not poll in step: each timer starts somewhere in the first period.
  const phase = () => Math.random() * POLL_MS;
  for (let c = 0; c < job.clients; c++) {
    const send = own[c];
    if (!send) continue;
    // The TV (client 0) and the host's phone (client 1) show both teams; a phone its own team's close-up.
    const team = c < 2 ? 'both' : c % 2 ? 'red' : 'blue';
    const watch = pictureWatcher(send, measure, job.pictures ? [...CLOSE_UPS[team], ...WHOLE] : [], endAt);
    if (c === 0) {
      // The TV re-reads the room and then, once the room answered, the game state (or, in the lobby, the roster).
      const second = room.playing ? `${base}/game-state` : `${base}/players`;
      at(phase(), POLL_MS, (due) => {
        const first = send('GET', base);
        measure('poll', due, first, '/rooms/:code');
        const then = first.then(() => send('GET', second));
        measure('poll', due, then, second.replace(room.code, ':code'));
        then.then(watch, () => undefined);
      });
    } else if (room.playing) {
      at(phase(), POLL_MS, (due) => watched(send, due, `${base}/game-state`, watch));
    } else {
      // The store's room poll and the lobby screen's roster poll run on timers of their own.
      at(phase(), POLL_MS, (due) => measure('poll', due, send('GET', base), '/rooms/:code'));
      at(phase(), POLL_MS, (due) => measure('poll', due, send('GET', `${base}/players`), '/rooms/:code/players'));
    }
  }
  const host = own[1];
  if (!room.playing || !host) return;
  let round = 0;
  at(Math.random() * DECIDE_EVERY_MS, DECIDE_EVERY_MS, (due) => {
    round += 1;
    const body = { player_id: room.hostId, winner: round % 2 ? 'red' : 'blue' };
    measure('write', due, host('POST', `${base}/validate-guess`, body, room.token), 'decide');
    const startDue = due + REVEAL_MS;
    setTimeout(
      () =>
        measure(
          'write',
          startDue,
          host('POST', `${base}/start-round`, { player_id: room.hostId }, room.token),
          'start',
        ),
      Math.max(0, startDue - performance.now()),
    );
  });
}

/** Plays every room of the job from `began` (this process's clock) on; answers due in the warm-up are not counted. */
export async function playRooms(job: GeneratorJob, senders: Map<Room, Sender[]>, began: number): Promise<LoadResult> {
  const endAt = began + (job.warmupS + job.seconds) * 1000;
  const { measure, result } = recorder(began + job.warmupS * 1000);
  for (const room of job.rooms) playRoom(room, senders.get(room) ?? [], job, { began, endAt }, measure);
  await new Promise((r) => setTimeout(r, endAt - performance.now() + REVEAL_MS + 100));
  return result();
}
