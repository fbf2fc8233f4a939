/**
 * Numbering of the host's score requests. These belong to the running app and
 * are never reset, also not when a room is left, so that an answer to a request
 * of an earlier room can never pass for the latest one.
 */
let latest = 0;
let inFlight = 0;
let unsure = false;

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

/**
 * A tap the server did not confirm, whose correction could not be read either (the phone was
 * offline), leaves scores that only this phone shows: the next read of the game state puts the
 * server's back.
 */
export function markScoresUnsure(): void {
  unsure = true;
}

/** True once, for the first reader after an unconfirmed tap while no other tap is on its way. */
export function takeScoresUnsure(): boolean {
  if (!unsure || inFlight > 0) return false;
  unsure = false;
  return true;
}

export function clearScoresUnsure(): void {
  unsure = false;
}
