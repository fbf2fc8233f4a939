/**
 * Numbering of the host's score requests. These belong to the running app and
 * are never reset, also not when a room is left, so that an answer to a request
 * of an earlier room can never pass for the latest one.
 */
let latest = 0;
let inFlight = 0;

/** Starts a request: returns its number. */
export function beginScoreRequest(): number {
  latest += 1;
  inFlight += 1;
  return latest;
}

export function isLatestScoreRequest(n: number): boolean {
  return n === latest;
}

export function endScoreRequest(): void {
  inFlight -= 1;
}

export function scoreRequestsInFlight(): boolean {
  return inFlight > 0;
}
