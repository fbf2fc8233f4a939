import { bodyMessage, failureStatus } from '../server/failure.ts';
import { isRecord } from '../server/read.ts';

export const AUTH_MESSAGES = {
  badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  tooManyAttempts: 'محاولات كثيرة، انتظر دقيقة وحاول مجدداً.',
  unexpected: 'حدث خطأ غير متوقع، حاول مجدداً.',
  noConnection: 'تعذّر الاتصال بالخادم. تحقق من الإنترنت.',
} as const;

/** The first message of the first field the server listed, if it wrote one. */
function firstFieldMessage(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.errors)) return null;
  const first = Object.values(body.errors)[0];
  const message = Array.isArray(first) ? (first[0] as unknown) : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * The one line the sign-in screen shows for a failed sign-in or registration.
 * The rules are tried in order; a failure without a status had no answer at all.
 */
export function authErrorMessage(failure: unknown): string {
  const status = failureStatus(failure);
  const body = typeof failure === 'object' && failure !== null ? (failure as { body?: unknown }).body : undefined;
  if (status === undefined) return AUTH_MESSAGES.noConnection;
  if (status === 422) {
    const field = firstFieldMessage(body);
    if (field !== null) return field;
  }
  if (status === 401 || status === 403) return bodyMessage(body) ?? AUTH_MESSAGES.badCredentials;
  if (status === 429) return AUTH_MESSAGES.tooManyAttempts;
  return AUTH_MESSAGES.unexpected;
}
