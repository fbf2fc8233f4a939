/** Field name → its problems, in the order of the fields. */
export type FieldErrors = Record<string, string[]>;

export const INVALID_TEXT = 'البيانات المرسلة غير صحيحة';

/**
 * A refusal of the domain: the status it answers with, an Arabic message and
 * extra fields of the answer. Domain code throws it; the routes' one error
 * handler turns it into the answer.
 */
export class DomainError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Headers of the answer, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A 422 with `errors` for checks that a JSON schema cannot express (a name of spaces, an unknown id…). */
export function validationError(errors: FieldErrors, message: string = INVALID_TEXT): DomainError {
  return new DomainError(422, message, { errors });
}

/** A refusal of one field, with its message as the answer's message too. */
export function fieldError(field: string, message: string): never {
  throw validationError({ [field]: [message] }, message);
}

/**
 * An action read its room before another instance changed it: nothing was
 * written, and the whole action runs again from its first read (see
 * `retryingActions`), as if it had arrived a moment later.
 */
export class StaleRead extends Error {
  constructor(roomId: number) {
    super(`room ${roomId} changed on another instance while this action read it`);
  }
}

/** Runs an action again after a StaleRead, a bounded number of times; it is told which attempt it is. */
export async function retryStale<T>(action: (attempt: number) => T | Promise<T>, attempts = 6): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await action(attempt);
    } catch (error) {
      if (!(error instanceof StaleRead) || attempt >= attempts) throw error;
    }
  }
}
