import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthAnswer, CategoriesAnswer, HistoryAnswer, HostMeAnswer, OkAnswer } from '../../../src/shared/wire.ts';
import type { HostAccount, ServerContext } from '../context.ts';
import { DomainError, validationError } from '../core/errors.ts';
import { limitRequests } from '../core/limiter.ts';
import { decoyHash, hashPassword, hashSecret, newSecret, verifyPassword } from '../core/secrets.ts';
import { catalogFor } from '../own/lookup.ts';
import { removePhotoFiles } from '../own/photos.ts';
import { deleteOwnOf } from '../own/routes.ts';
import { authenticateHost, bearerToken } from './auth.ts';
import { FIELD_TEXT, FieldCheck } from './fields.ts';
import { resetLink, sendResetMail } from './mail.ts';
import { accountQueries, type HostRow, type ResetRow } from './store.ts';
import { categoryProgress, type HistoryRow, historyEntry, hostView } from './views.ts';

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

/** Attempts of sign-in, registration and recovery allowed per minute from one address, per operation. */
export const ATTEMPTS_PER_MINUTE = 10;

export type AccountRouteOptions = {
  /** Overrides the limit (the server takes it from AUTH_ATTEMPTS_PER_MINUTE, for test runs that make many accounts). */
  attemptsPerMinute?: number;
};

function attemptsLimit(options: AccountRouteOptions): number {
  return options.attemptsPerMinute ?? ATTEMPTS_PER_MINUTE;
}

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

function rejectFields(check: FieldCheck): never {
  throw validationError(check.errors, check.first);
}

/** The schema only insists on an object; the fields are checked in order below, with messages per field. */
const OBJECT_BODY = { body: { type: 'object' } } as const;

export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: AccountRouteOptions = {},
): void {
  const q = accountQueries(ctx.db);
  // Made now, so that the first sign-in with an unknown address takes no longer than any other.
  decoyHash().catch(() => {});

  const signedIn = (request: FastifyRequest): HostAccount => {
    const host = authenticateHost(ctx, request.headers.authorization);
    if (!host) throw new DomainError(401, ACCOUNT_TEXT.signInFirst);
    return host;
  };

  const issueToken = (hostId: number): string => {
    const token = newSecret();
    const now = ctx.now();
    q.insertToken.run(hashSecret(token), hostId, now, now);
    return token;
  };

  // Its own scope, so that the limiter sees only these routes; each of them is counted apart.
  app.register(async (scope) => {
    limitRequests(scope, [
      { perMinute: attemptsLimit(options), message: ACCOUNT_TEXT.tooMany, applies: () => true, perRoute: true },
    ]);

    scope.post('/api/host/register', { schema: OBJECT_BODY }, async (request, reply) => {
      const body = bodyOf(request);
      const check = new FieldCheck();
      const name = check.name(body);
      const email = check.email(body);
      if (email !== undefined && q.hostByEmail.get(email)) check.add('email', FIELD_TEXT.emailTaken);
      const password = check.newPassword(body);
      if (!check.ok || name === undefined || email === undefined || password === undefined) rejectFields(check);

      const secret = await hashPassword(password);
      const created = ctx.db.transaction(() => {
        // Checked again inside the transaction: another registration may have taken the address meanwhile.
        if (q.hostByEmail.get(email)) return null;
        const createdAt = ctx.now();
        const id = Number(
          q.insertHost.run({ name, email, password_hash: secret.hash, salt: secret.salt, created_at: createdAt })
            .lastInsertRowid,
        );
        return { row: q.hostById.get(id) as HostRow, token: issueToken(id) };
      })();
      if (!created) throw validationError({ email: [FIELD_TEXT.emailTaken] }, FIELD_TEXT.emailTaken);
      return reply.code(201).send({ token: created.token, host: hostView(created.row) } satisfies AuthAnswer);
    });

    scope.post('/api/host/login', { schema: OBJECT_BODY }, async (request) => {
      const body = bodyOf(request);
      const check = new FieldCheck();
      const email = check.text(body, 'email')?.trim();
      const password = check.currentPassword(body);
      if (!check.ok || email === undefined || password === undefined) rejectFields(check);

      const row = q.hostByEmail.get(email) as HostRow | undefined;
      const stored = row ? { hash: row.password_hash, salt: row.salt } : await decoyHash();
      const matches = await verifyPassword(password, stored);
      if (!row || !matches) throw new DomainError(401, ACCOUNT_TEXT.badLogin);
      return { token: issueToken(row.id), host: hostView(row) } satisfies AuthAnswer;
    });

    scope.post('/api/host/forgot-password', { schema: OBJECT_BODY }, async (request) => {
      const check = new FieldCheck();
      const email = check.email(bodyOf(request));
      if (!check.ok || email === undefined) rejectFields(check);

      const row = q.hostByEmail.get(email) as HostRow | undefined;
      if (row) {
        const token = newSecret();
        q.insertReset.run(hashSecret(token), row.id, ctx.now() + RESET_TTL_MS);
        sendResetMail(ctx, row, resetLink(ctx.siteUrl, token, row.email));
      }
      // The same answer either way: it must not tell who has an account.
      return { success: true, message: ACCOUNT_TEXT.resetSent } satisfies OkAnswer;
    });

    scope.post('/api/host/reset-password', { schema: OBJECT_BODY }, async (request) => {
      const body = bodyOf(request);
      const check = new FieldCheck();
      const email = check.text(body, 'email')?.trim();
      const token = check.text(body, 'token');
      const password = check.newPassword(body);
      if (!check.ok || email === undefined || token === undefined || password === undefined) rejectFields(check);

      // The link is checked before any hashing: a flood of made-up links costs one lookup each, not a scrypt.
      const hash = hashSecret(token);
      const usable = () => {
        const reset = q.reset.get(hash) as ResetRow | undefined;
        const host = q.hostByEmail.get(email) as HostRow | undefined;
        const ok = reset && host && reset.host_id === host.id && reset.used === 0 && reset.expires_at > ctx.now();
        return ok ? host : null;
      };
      if (!usable()) throw validationError({ token: [ACCOUNT_TEXT.badResetLink] }, ACCOUNT_TEXT.badResetLink);
      const secret = await hashPassword(password);
      const changed = ctx.db.transaction(() => {
        // Checked again: the link may have been used while the password was being hashed.
        const host = usable();
        if (!host || q.useReset.run(hash).changes !== 1) return false;
        q.setPassword.run({ id: host.id, password_hash: secret.hash, salt: secret.salt });
        // Whoever had the old password may hold a token or another link: a reset evicts them all.
        q.deleteTokensOf.run(host.id);
        q.deleteResetsOf.run(host.id);
        return true;
      })();
      if (!changed) throw validationError({ token: [ACCOUNT_TEXT.badResetLink] }, ACCOUNT_TEXT.badResetLink);
      return { success: true, message: ACCOUNT_TEXT.passwordChanged } satisfies OkAnswer;
    });

    // A wrong password answers 403: without a limit that would be a way to guess the password of a stolen session.
    scope.delete('/api/host/account', { schema: OBJECT_BODY }, async (request) => {
      const host = signedIn(request);
      const check = new FieldCheck();
      const password = check.currentPassword(bodyOf(request));
      if (!check.ok || password === undefined) rejectFields(check);

      const row = q.hostById.get(host.id) as HostRow;
      if (!(await verifyPassword(password, { hash: row.password_hash, salt: row.salt }))) {
        throw new DomainError(403, ACCOUNT_TEXT.wrongPassword);
      }
      const photoFiles = ctx.db.transaction(() => {
        const files = deleteOwnOf(ctx, host.id);
        q.deleteSeenOf.run(host.id);
        // Finished games stay in the record of play, no longer tied to anyone.
        q.forgetHostInHistory.run(host.id);
        // Rooms still open lose their host too: nothing played in them afterwards is kept for the gone account.
        q.forgetHostInRooms.run(host.id);
        q.forgetHostInPlayers.run(host.id);
        q.deleteTokensOf.run(host.id);
        q.deleteResetsOf.run(host.id);
        q.deleteHost.run(host.id);
        return files;
      })();
      // Files go once the rows are gone: a failed transaction keeps both.
      removePhotoFiles(ctx.dataDir, photoFiles);
      return { success: true, message: ACCOUNT_TEXT.accountDeleted } satisfies OkAnswer;
    });
  });

  app.get('/api/host/me', async (request) => {
    const host = signedIn(request);
    return { host: hostView(q.hostById.get(host.id) as HostRow) } satisfies HostMeAnswer;
  });

  app.post('/api/host/logout', async (request) => {
    signedIn(request);
    const token = bearerToken(request.headers.authorization);
    if (token !== null) q.deleteToken.run(hashSecret(token));
    return { success: true };
  });

  app.get('/api/host/history', async (request) => {
    const host = signedIn(request);
    const rows = q.historyOf.all(host.id) as HistoryRow[];
    return { history: rows.map(historyEntry) } satisfies HistoryAnswer;
  });

  app.get('/api/host/categories', async (request) => {
    const host = signedIn(request);
    const seen = q.seenOf.all(host.id) as { personality_id: string; category_id: number }[];
    const progress = categoryProgress(catalogFor(ctx, host.id), seen, ctx.now());
    return { categories: progress } satisfies CategoriesAnswer;
  });

  app.post('/api/host/seen/reset', { schema: OBJECT_BODY }, async (request) => {
    const host = signedIn(request);
    const themeId = bodyOf(request).theme_id;
    if (themeId === undefined || themeId === null) {
      const cleared = q.deleteSeenOf.run(host.id).changes;
      return { success: true, cleared };
    }
    if (typeof themeId !== 'number' || !catalogFor(ctx, host.id).categories.some((c) => c.id === themeId)) {
      throw validationError({ theme_id: [FIELD_TEXT.themeUnknown] }, FIELD_TEXT.themeUnknown);
    }
    const cleared = q.deleteSeenIn.run(host.id, themeId).changes;
    return { success: true, cleared };
  });
}
