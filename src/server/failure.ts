/** Reading the server's words out of a failed request (pure: no I/O, safe to use beside a faked API). */

/** The `message` of an answer body, when it holds one that is not blank. */
export function bodyMessage(body: unknown): string | undefined {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** The server's own `message` of a failed request; none when it gave none or did not answer at all. */
export function serverMessage(failure: unknown): string | undefined {
  return typeof failure === 'object' && failure !== null
    ? bodyMessage((failure as { body?: unknown }).body)
    : undefined;
}

/** The HTTP status of a failed request, read by shape so that every store reads failures one way. */
export function failureStatus(failure: unknown): number | undefined {
  const status = typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** True when the server was not reached or could not answer: no status at all, or a 5xx. */
export function isUnreachable(failure: unknown): boolean {
  const status = failureStatus(failure);
  return status === undefined || status >= 500;
}
