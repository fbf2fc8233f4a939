/**
 * The session generation. It moves on whenever the phone leaves a room or
 * starts joining one, so that an answer or event belonging to an earlier
 * session can tell it is stale and write nothing.
 */
let generation = 0;

export function nextGeneration(): number {
  generation += 1;
  return generation;
}

export function currentGeneration(): number {
  return generation;
}

export function isCurrent(g: number): boolean {
  return g === generation;
}
