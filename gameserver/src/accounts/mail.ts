import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context.ts';

/** The address a reset mail points to; the play page opens the new-password form from it. */
export function resetLink(siteUrl: string, token: string, email: string): string {
  const query = new URLSearchParams({ reset: token, email });
  return `${siteUrl.replace(/\/+$/, '')}/play/?${query.toString()}`;
}

/**
 * "Sends" the password-reset mail: a party at home has no mail server, so the
 * mail is written to the outbox folder and its link to the console, where the
 * person running the server can pass it on. Answers the file written, or null
 * when the outbox cannot be written (the link is in the console all the same).
 */
export function sendResetMail(ctx: ServerContext, to: { name: string; email: string }, link: string): string | null {
  // The console line comes first: it is the mail's only way out when the file cannot be written.
  ctx.log(`Password reset requested for ${to.email}; reset link: ${link}`);
  const stamp = new Date(ctx.now()).toISOString().replace(/[:.]/g, '-');
  const outbox = join(ctx.dataDir, 'outbox');
  // The file name says nothing about the account: the address stays inside the file.
  const file = join(outbox, `${stamp}-password-reset-${randomBytes(4).toString('hex')}.txt`);
  const text = [
    `To: ${to.email}`,
    'Subject: إعادة تعيين كلمة المرور — تيلفار',
    `Date: ${new Date(ctx.now()).toUTCString()}`,
    '',
    `مرحباً ${to.name}،`,
    '',
    'طلبت اختيار كلمة مرور جديدة لحسابك في تيلفار. افتح هذا الرابط على هاتفك:',
    '',
    link,
    '',
    'الرابط صالح لمدة ساعة ويُستخدم مرة واحدة. إن لم تطلب ذلك فتجاهل هذه الرسالة.',
    '',
  ].join('\n');
  try {
    mkdirSync(outbox, { recursive: true, mode: 0o700 });
    writeFileSync(file, text, { encoding: 'utf8', mode: 0o600 });
  } catch (error) {
    ctx.log(`  the mail could not be written to ${outbox}: ${(error as Error).message}`);
    return null;
  }
  ctx.log(`  mail written to ${file}`);
  return file;
}
