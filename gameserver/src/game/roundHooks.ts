import type { ServerContext } from '../context.ts';
import type { Round } from './records.ts';

type Listener = (round: Round) => void;
type Moment = 'started' | 'ended';

const listeners = new WeakMap<object, Record<Moment, Listener[]>>();

function listOf(ctx: ServerContext, moment: Moment): Listener[] {
  let all = listeners.get(ctx);
  if (!all) {
    all = { started: [], ended: [] };
    listeners.set(ctx, all);
  }
  return all[moment];
}

/** Work to begin as soon as a round exists (its pictures), before any screen asks for it. */
export function onRoundStarted(ctx: ServerContext, listener: Listener): void {
  listOf(ctx, 'started').push(listener);
}

/** Work to drop once a round is decided (pictures made ahead for stages nobody will see). */
export function onRoundEnded(ctx: ServerContext, listener: Listener): void {
  listOf(ctx, 'ended').push(listener);
}

export function roundStarted(ctx: ServerContext, round: Round): void {
  for (const listener of listOf(ctx, 'started')) listener(round);
}

export function roundEnded(ctx: ServerContext, round: Round): void {
  for (const listener of listOf(ctx, 'ended')) listener(round);
}
