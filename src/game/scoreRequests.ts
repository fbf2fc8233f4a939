/**
 * Numbering of the host's score requests, and a version of the scores shown.
 * These belong to the running app and are never reset, also not when a room
 * is left, so that an answer to a request of an earlier room can never pass
 * for the latest one.
 */
let latest = 0;
let inFlight = 0;
let version = 0;

/** Starts a request: returns its number. */
export function beginScoreRequest(): number {
  latest += 1;
  inFlight += 1;
  version += 1;
  return latest;
}

export function isLatestScoreRequest(n: number): boolean {
  return n === latest;
}

export function endScoreRequest(): void {
  inFlight -= 1;
  // A read sent while the request was out may have been answered before the server applied it.
  version += 1;
}

export function scoreRequestsInFlight(): boolean {
  return inFlight > 0;
}

/** Scores came in by another way (an event): a read sent before them must not put older ones back. */
export function noteScoresWritten(): void {
  version += 1;
}

/** Taken when a read of the game state is sent. */
export function scoreMark(): number {
  return version;
}

/**
 * True when the scores of a read sent at `mark` may be shown: no tap of the
 * host is on its way, and no tap or event has changed the scores since the
 * read was sent (its scores would be older than those on screen).
 */
export function scoresSettledSince(mark: number): boolean {
  return inFlight === 0 && version === mark;
}
