/*
 * Checks which single line of text a failed sign-in or registration turns into. Each table row
 * builds a failure by hand and passes it straight to `authErrorMessage`, so no server, store or
 * storage takes part. Rows that offer two candidates, such as a 401 with both a message and field
 * errors, show which rule wins. The expected side is either the text written in the body or one of
 * the `AUTH_MESSAGES`, whose wording is pinned separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../server/api.ts';
import { AUTH_MESSAGES, authErrorMessage } from './authErrorMessage.ts';

/**
 * Without a `body` argument the failure carries undefined there; the 403 row uses that to fall
 * back from the missing message to `badCredentials`.
 */
const answer = (status: number, body?: unknown) => new ApiError('failed', status, body);

describe('authErrorMessage, its rules tried in order', () => {
  // Only the first listed field is looked at. With `{ name: [], email: ['…'] }` the first value is
  // the empty list, its element 0 is undefined, and the 422 falls through the later status checks
  // to `unexpected`.
  it.each([
    {
      case: 'a 422 gives the first message of the first field listed',
      failure: answer(422, { message: 'عام', errors: { name: ['الاسم قصير', 'ثانية'], email: ['البريد مستخدم'] } }),
      shown: 'الاسم قصير',
    },
    {
      case: 'the body order decides, not the alphabet',
      failure: answer(422, { errors: { password: ['كلمة المرور قصيرة'], email: ['البريد مستخدم'] } }),
      shown: 'كلمة المرور قصيرة',
    },
    {
      case: 'a 422 whose first field has no message is unexpected, even when a later one has',
      failure: answer(422, { errors: { name: [], email: ['البريد مستخدم'] } }),
      shown: AUTH_MESSAGES.unexpected,
    },
    { case: 'a 422 with empty errors', failure: answer(422, { errors: {} }), shown: AUTH_MESSAGES.unexpected },
    {
      case: 'a 422 with an empty first message',
      failure: answer(422, { errors: { email: [''] } }),
      shown: AUTH_MESSAGES.unexpected,
    },
    { case: 'a 422 without errors', failure: answer(422, { message: 'خطأ' }), shown: AUTH_MESSAGES.unexpected },
    {
      case: 'field messages count only in a 422',
      failure: answer(400, { errors: { email: ['البريد مستخدم'] } }),
      shown: AUTH_MESSAGES.unexpected,
    },
    { case: 'a 401 with a message', failure: answer(401, { message: 'الحساب موقوف' }), shown: 'الحساب موقوف' },
    { case: 'a 403 with a message', failure: answer(403, { message: 'ممنوع' }), shown: 'ممنوع' },
    { case: 'a 401 with a null message', failure: answer(401, { message: null }), shown: AUTH_MESSAGES.badCredentials },
    { case: 'a 403 without a body', failure: answer(403), shown: AUTH_MESSAGES.badCredentials },
    {
      case: 'a 401 with field errors still reads its message',
      failure: answer(401, { message: 'لا', errors: { email: ['x'] } }),
      shown: 'لا',
    },
    {
      case: 'a 429 ignores what the server wrote',
      failure: answer(429, { message: 'Too Many Requests' }),
      shown: AUTH_MESSAGES.tooManyAttempts,
    },
    { case: 'a 500', failure: answer(500, { message: 'boom' }), shown: AUTH_MESSAGES.unexpected },
    { case: 'an unreadable success', failure: answer(200), shown: AUTH_MESSAGES.unexpected },
    { case: 'no answer at all', failure: new ApiError('no answer'), shown: AUTH_MESSAGES.noConnection },
    { case: 'a failure that is not an API error', failure: new TypeError('x'), shown: AUTH_MESSAGES.noConnection },
  ])('$case', ({ failure, shown }) => {
    expect(authErrorMessage(failure)).toBe(shown);
  });

  it('keeps the fixed texts exactly', () => {
    // Written out as literals because the table compares against the constants themselves, so a
    // changed wording would still pass there.
    expect(AUTH_MESSAGES).toEqual({
      badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
      tooManyAttempts: 'محاولات كثيرة، انتظر دقيقة وحاول مجدداً.',
      unexpected: 'حدث خطأ غير متوقع، حاول مجدداً.',
      noConnection: 'تعذّر الاتصال بالخادم. تحقق من الإنترنت.',
    });
  });
});
