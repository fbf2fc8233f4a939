import type { ServerContext } from '../context.ts';
import type { Round } from './records.ts';

type Listener = (round: Round) => void;

const listeners = new WeakMap<object, Listener[]>();

/** Work to begin as soon as a round exists (its pictures), before any screen asks for it. */
export function onRoundStarted(ctx: ServerContext, listener: Listener): void {
  const list = listeners.get(ctx) ?? [];
  list.push(listener);
  listeners.set(ctx, list);
}

export function roundStarted(ctx: ServerContext, round: Round): void {
  for (const listener of listeners.get(ctx) ?? []) listener(round);
}
