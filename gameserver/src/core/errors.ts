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
