/*
 * Carries out the account operations on the tables behind `ctx.db`: signing up and in, password
 * recovery, deletion, history and play progress. The operations take a body or theme id still to
 * be checked, or a host the caller has already identified, and hand back the answer object or
 * throw a `DomainError` or validation error. Secrets for sign-in and reset links are stored as
 * hashes, so the plain value exists only in the answer or the mail. Where a password must be
 * hashed first, that slow step is awaited before the transaction, and what it relied on is checked
 * again inside.
 */
import type { AuthAnswer, CategoriesAnswer, HistoryAnswer, HostMeAnswer, OkAnswer } from '../../../src/shared/wire.ts';
import type { HostAccount, ServerContext } from '../context.ts';
import { DomainError, validationError } from '../core/errors.ts';
import { decoyHash, hashPassword, hashSecret, newSecret, verifyPassword } from '../core/secrets.ts';
import { catalogFor } from '../own/lookup.ts';
import { removePhotoFiles } from '../own/photoStore.ts';
import { deleteOwnOf } from '../own/service.ts';
import { bearerToken } from './auth.ts';
import { FIELD_TEXT, FieldCheck } from './fields.ts';
import { resetLink, sendResetMail } from './mail.ts';
import { accountQueries, type HostRow, type ResetRow } from './store.ts';
import { categoryProgress, type HistoryRow, historyEntry, hostView } from './views.ts';

/**
 * `resetSent` tells the reader that a link holds for one hour, as the mail text does, so both must
 * change together with `RESET_TTL_MS`.
 */
export const ACCOUNT_TEXT = {
  badLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  signInFirst: 'سجّل الدخول أولاً.',
  resetSent:
    'إن كان هذا البريد مسجلاً فقد أرسلنا إليه رابطاً لإعادة تعيين كلمة المرور. تحقق من صندوق الوارد (وملف الرسائل غير المرغوبة). الرابط صالح لمدة ساعة.',
  badResetLink: 'رابط إعادة التعيين غير صالح أو انتهت صلاحيته. اطلب رابطاً جديداً.',
  passwordChanged: 'تم تغيير كلمة المرور. سجّل الدخول بكلمتك الجديدة.',
  wrongPassword: 'كلمة المرور غير صحيحة',
  accountDeleted: 'تم حذف الحساب.',
  tooMany: 'محاولات كثيرة، انتظر دقيقة وحاول مجدداً.',
} as const;

/** How long a reset link stays valid. */
export const RESET_TTL_MS = 60 * 60 * 1000;

type Body = Record<string, unknown>;

/**
 * The `never` return type ends the path for the compiler: after the guards that call this, the
 * values tested for `undefined` count as plain strings.
 */
function rejectFields(check: FieldCheck): never {
  throw validationError(check.errors, check.first);
}

const q = (ctx: ServerContext) => accountQueries(ctx.db);

/**
 * Stores the hash and returns the plain token, which cannot be read back from the table later.
 * `now` fills both `created_at` and `last_used`, so a new token does not look idle. It awaits
 * nothing, which lets `register` call it within its transaction.
 */
function issueToken(ctx: ServerContext, hostId: number): string {
  const token = newSecret();
  const now = ctx.now();
  q(ctx).insertToken.run(hashSecret(token), hostId, now, now);
  return token;
}

export async function register(ctx: ServerContext, body: Body): Promise<AuthAnswer> {
  const check = new FieldCheck();
  const name = check.name(body);
  const email = check.email(body);
  // Spares the hashing when the address is already taken, and lets this error be reported along
  // with those of the other fields.
  if (email !== undefined && q(ctx).hostByEmail.get(email)) check.add('email', FIELD_TEXT.emailTaken);
  const password = check.newPassword(body);
  if (!check.ok || name === undefined || email === undefined || password === undefined) rejectFields(check);

  const secret = await hashPassword(password);
  const created = ctx.db.transaction(() => {
    // Checked again inside the transaction: another registration may have taken the address meanwhile.
    if (q(ctx).hostByEmail.get(email)) return null;
    const row = { name, email, password_hash: secret.hash, salt: secret.salt, created_at: ctx.now() };
    const id = Number(q(ctx).insertHost.run(row).lastInsertRowid);
    // The token is inserted in the same transaction as the host, so a failure here leaves neither
    // an account without a session nor a token without an account.
    return { row: q(ctx).hostById.get(id) as HostRow, token: issueToken(ctx, id) };
  })();
  if (!created) throw validationError({ email: [FIELD_TEXT.emailTaken] }, FIELD_TEXT.emailTaken);
  return { token: created.token, host: hostView(created.row) };
}

export async function login(ctx: ServerContext, body: Body): Promise<AuthAnswer> {
  const check = new FieldCheck();
  const email = check.text(body, 'email')?.trim();
  const password = check.currentPassword(body);
  if (!check.ok || email === undefined || password === undefined) rejectFields(check);

  const row = q(ctx).hostByEmail.get(email) as HostRow | undefined;
  // An unknown address is verified against a decoy hash, so it costs the same password check as a
  // known one and the response time does not tell them apart.
  const stored = row ? { hash: row.password_hash, salt: row.salt } : await decoyHash();
  const matches = await verifyPassword(password, stored);
  // `row` is tested as well as `matches`, because a match against the decoy must not sign anyone
  // in. Both failures give the same 401 text.
  if (!row || !matches) throw new DomainError(401, ACCOUNT_TEXT.badLogin);
  return { token: issueToken(ctx, row.id), host: hostView(row) };
}

export function forgotPassword(ctx: ServerContext, body: Body): OkAnswer {
  const check = new FieldCheck();
  const email = check.email(body);
  if (!check.ok || email === undefined) rejectFields(check);

  const row = q(ctx).hostByEmail.get(email) as HostRow | undefined;
  if (row) {
    const token = newSecret();
    // The expiry is an absolute time in milliseconds: a link asked for at 1,000,000 gets
    // 4,600,000. Earlier links of the host are left as they are; `resetPassword` removes them once
    // one has been used.
    q(ctx).insertReset.run(hashSecret(token), row.id, ctx.now() + RESET_TTL_MS);
    sendResetMail(ctx, row, resetLink(ctx.siteUrl, token, row.email));
  }
  // The same answer either way: it must not tell who has an account.
  return { success: true, message: ACCOUNT_TEXT.resetSent };
}

export async function resetPassword(ctx: ServerContext, body: Body): Promise<OkAnswer> {
  const check = new FieldCheck();
  const email = check.text(body, 'email')?.trim();
  const token = check.text(body, 'token');
  const password = check.newPassword(body);
  if (!check.ok || email === undefined || token === undefined || password === undefined) rejectFields(check);

  // The link is checked before any hashing: a flood of made-up links costs one lookup each, not a scrypt.
  const hash = hashSecret(token);
  // Looks the link up afresh at each call and returns its host, or null. It runs once before the
  // hashing and once inside the transaction, where the state may have changed.
  const usable = () => {
    const reset = q(ctx).reset.get(hash) as ResetRow | undefined;
    const host = q(ctx).hostByEmail.get(email) as HostRow | undefined;
    // The link must belong to the account of the address given, not merely exist. The comparison
    // is strict: with an expiry of 4,600,000 it works at 4,599,999 and no longer at 4,600,000.
    const ok = reset && host && reset.host_id === host.id && reset.used === 0 && reset.expires_at > ctx.now();
    return ok ? host : null;
  };
  // One error for both refusals, so the answer does not reveal whether the link was unknown,
  // expired, used or meant for another address.
  const refused = () => validationError({ token: [ACCOUNT_TEXT.badResetLink] }, ACCOUNT_TEXT.badResetLink);
  if (!usable()) throw refused();
  const secret = await hashPassword(password);
  const changed = ctx.db.transaction(() => {
    // Checked again: the link may have been used while the password was being hashed.
    const host = usable();
    // `useReset` changes a row only while `used` is 0, so of two requests with one link just one
    // sees a change count of 1. Returning here happens before the password or any token is
    // touched.
    if (!host || q(ctx).useReset.run(hash).changes !== 1) return false;
    q(ctx).setPassword.run({ id: host.id, password_hash: secret.hash, salt: secret.salt });
    // Whoever had the old password may hold a token or another link: a reset evicts them all.
    q(ctx).deleteTokensOf.run(host.id);
    // This also removes the row just marked as used.
    q(ctx).deleteResetsOf.run(host.id);
    return true;
  })();
  if (!changed) throw refused();
  return { success: true, message: ACCOUNT_TEXT.passwordChanged };
}

/** Deletes the account and what is its alone; finished games stay in the record of play, tied to no one. */
export async function deleteAccount(ctx: ServerContext, host: HostAccount, body: Body): Promise<OkAnswer> {
  const check = new FieldCheck();
  const password = check.currentPassword(body);
  if (!check.ok || password === undefined) rejectFields(check);

  // Read from the table because the check below needs the stored hash and salt.
  const row = q(ctx).hostById.get(host.id) as HostRow;
  if (!(await verifyPassword(password, { hash: row.password_hash, salt: row.salt }))) {
    throw new DomainError(403, ACCOUNT_TEXT.wrongPassword);
  }
  const photoFiles = ctx.db.transaction(() => {
    const files = deleteOwnOf(ctx, host.id);
    const a = q(ctx);
    a.deleteSeenOf.run(host.id);
    a.forgetHostInHistory.run(host.id);
    // Rooms still open lose their host too: nothing played in them afterwards is kept for the gone account.
    a.forgetHostInRooms.run(host.id);
    a.forgetHostInPlayers.run(host.id);
    a.deleteTokensOf.run(host.id);
    a.deleteResetsOf.run(host.id);
    // The host row goes last, after the rows above that carry its id have been deleted or set to
    // NULL.
    a.deleteHost.run(host.id);
    return files;
  })();
  // Files go once the rows are gone: a failed transaction keeps both.
  removePhotoFiles(ctx, photoFiles);
  return { success: true, message: ACCOUNT_TEXT.accountDeleted };
}

export const me = (ctx: ServerContext, host: HostAccount): HostMeAnswer => ({
  host: hostView(q(ctx).hostById.get(host.id) as HostRow),
});

/**
 * Ends the one session whose token was sent; the host's other tokens stay valid. With no token in
 * the header nothing is deleted and the answer is still a success.
 */
export function logout(ctx: ServerContext, authorization: string | undefined) {
  const token = bearerToken(authorization);
  if (token !== null) q(ctx).deleteToken.run(hashSecret(token));
  return { success: true };
}

export function history(ctx: ServerContext, host: HostAccount): HistoryAnswer {
  return { history: (q(ctx).historyOf.all(host.id) as HistoryRow[]).map(historyEntry) };
}

export function categories(ctx: ServerContext, host: HostAccount): CategoriesAnswer {
  const seen = q(ctx).seenOf.all(host.id) as { personality_id: string; category_id: number }[];
  return { categories: categoryProgress(catalogFor(ctx, host.id), seen, ctx.now()) };
}

/** Starts the host's categories afresh: all of them, or the one named. */
export function resetSeen(ctx: ServerContext, host: HostAccount, themeId: unknown) {
  if (themeId === undefined || themeId === null)
    return { success: true, cleared: q(ctx).deleteSeenOf.run(host.id).changes };
  // The type is tested first, so the text "3" is refused even when a category 3 exists. An id
  // outside this host's catalog is an error, not a reset that clears nothing.
  if (typeof themeId !== 'number' || !catalogFor(ctx, host.id).categories.some((c) => c.id === themeId)) {
    throw validationError({ theme_id: [FIELD_TEXT.themeUnknown] }, FIELD_TEXT.themeUnknown);
  }
  // `cleared` is the number of marks deleted; 0 is a success too, for a category with nothing
  // seen.
  return { success: true, cleared: q(ctx).deleteSeenIn.run(host.id, themeId).changes };
}
