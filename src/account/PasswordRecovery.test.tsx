/*
 * Runs the forgot-password and reset forms against a real game server on this machine, started for
 * these tests alone. The hoisted block starts it and the settings mock points the app at its
 * address, so a request from a form ends as a mail in an outbox folder that the tests can read.
 * The first group follows that mail from one form to the other; the later groups mostly replace
 * the API calls to reach states the server does not give on demand. The attempt limit counts
 * across tests, so the test that exhausts it has to stay at the end.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { call, registerHost } from '../../gameserver/src/testing/api.ts';
import { API, ApiError } from '../server/api.ts';
import { FORGOT_MESSAGES, ForgotPassword } from './ForgotPassword.tsx';
import { RESET_MESSAGES, ResetPassword } from './ResetPassword.tsx';

// A server of this file's own, so that its outbox can be read and its attempt limit reached.
const ATTEMPTS = 12;
/**
 * Vitest runs a hoisted block before the static imports. The server is therefore already
 * listening, and its address known, when the settings mock is built and the forms load.
 */
const own = await vi.hoisted(async () => {
  // The modules are loaded dynamically because the imports at the top have not run yet at this
  // point.
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const path = await import('node:path');
  const { startGameServer } = await import('../../gameserver/src/server.ts');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tilvar-recovery-'));
  // Port 0 lets the system pick a free port, so the real address can only be read from the started
  // server.
  const server = await startGameServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    tls: false,
    dataDir,
    distDir: path.join(dataDir, 'no-site'),
    quiet: true,
    tickSeconds: 0,
    // ATTEMPTS below; a hoisted block cannot read the constants of the file.
    authAttemptsPerMinute: 12,
  });
  return { server, dataDir, url: server.url };
});

// This call is hoisted above the imports too, so its factory may read only hoisted values such as
// own; the url constant further down would not be set yet.
vi.mock('../config/settings.ts', () => ({
  SITE_HOST: new URL(own.url).host,
  SITE_URL: own.url,
  API_URL: `${own.url}/api`,
  REVERB_KEY: 'tilvar-local',
}));

const url = own.url;

// Restoring the spies matters beyond tidiness: the attempt-limit test needs the real
// hostForgotPassword, which an earlier test replaces with a promise of its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The server is closed before its data folder is removed, so nothing is still writing there.
afterAll(async () => {
  await own.server.close();
  rmSync(own.dataDir, { recursive: true, force: true });
});

/** The reset link of the newest mail in the outbox written to the given address. */
function mailedLink(email: string): URL {
  const outbox = join(own.dataDir, 'outbox');
  // Sorting is by file name, so the last match is the newest mail only as long as the names sort
  // in the order of writing.
  const mails = readdirSync(outbox)
    .sort()
    .map((file) => readFileSync(join(outbox, file), 'utf8'))
    .filter((text) => text.includes(`To: ${email}`));
  // Takes the first web address in the mail, up to the next white space; any other link placed
  // before the reset link would be picked instead.
  const link = mails.at(-1)?.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`no mail to ${email}`);
  return new URL(link);
}

describe('forgot password and reset, through the outbox', () => {
  it('mails a link whose form sets a new password that then signs in', async () => {
    const owner = await registerHost(url, 'ليلى');
    const user = userEvent.setup();
    const back = vi.fn();
    render(<ForgotPassword onBack={back} />);
    const field = screen.getByRole('textbox', { name: 'البريد الإلكتروني' });
    expect(field.getAttribute('autocomplete')).toBe('email');
    // The blanks around the address are deliberate: the mail must still go to the bare address,
    // which is what mailedLink searches for.
    await user.type(field, `  ${owner.email} `);
    await user.click(screen.getByRole('button', { name: 'أرسل الرابط' }));
    const status = await screen.findByRole('status');
    expect(status.textContent).toContain('إن كان هذا البريد مسجلاً فقد أرسلنا إليه رابطاً');
    await user.click(screen.getByRole('button', { name: 'العودة لتسجيل الدخول' }));
    expect(back).toHaveBeenCalledTimes(1);
    // The forgot form still shows its status line, since back is only a mock. Left on the page, it
    // would give the later search for a status two matches, and that search fails on more than
    // one.
    cleanup();

    // The outbox is read at once, without waiting, so this relies on the mail being written before
    // the server answers the form.
    const link = mailedLink(owner.email);
    expect(link.pathname).toBe('/play/');
    const email = link.searchParams.get('email') ?? '';
    const token = link.searchParams.get('reset') ?? '';
    expect(email).toBe(owner.email);

    const done = vi.fn();
    render(<ResetPassword email={email} token={token} onDone={done} />);
    expect(screen.getByText(owner.email)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    const fresh = screen.getByLabelText('كلمة المرور الجديدة') as HTMLInputElement;
    const again = screen.getByLabelText('تأكيد كلمة المرور') as HTMLInputElement;
    expect([fresh.type, again.type]).toEqual(['password', 'password']);
    expect([fresh.autocomplete, again.autocomplete]).toEqual(['new-password', 'new-password']);
    await user.type(fresh, 'a new pass ');
    await user.type(again, 'a new pass ');
    // Enter in the second field submits the form, so this path covers the keyboard while the spent
    // link below is tried with the button.
    await user.keyboard('{Enter}');
    expect((await screen.findByRole('status')).textContent).toContain('تم تغيير كلمة المرور');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(done).toHaveBeenCalledTimes(1);

    // The password was sent as typed, trailing space included.
    const login = (password: string) => call(url, 'POST', '/host/login', { body: { email: owner.email, password } });
    expect((await login('a new pass ')).status).toBe(200);
    // The old password must stop working; a reset that merely added a second valid password would
    // fail here.
    expect((await login(owner.password)).status).toBe(401);
    cleanup();

    // The link is used up: the server's own message is shown.
    render(<ResetPassword email={email} token={token} onDone={done} />);
    await user.type(screen.getByLabelText('كلمة المرور الجديدة'), 'another pass');
    await user.type(screen.getByLabelText('تأكيد كلمة المرور'), 'another pass');
    await user.click(screen.getByRole('button', { name: 'حفظ كلمة المرور' }));
    const refused = await screen.findByRole('alert');
    expect(refused.textContent).toMatch(/[\u0600-\u06FF]/);
    // Arabic letters alone would also fit the form's fallback text, so the message must differ
    // from it to prove that it came from the server.
    expect(refused.textContent).not.toBe(RESET_MESSAGES.failed);
    expect(screen.getByLabelText('كلمة المرور الجديدة').getAttribute('aria-invalid')).toBe('true');
    // A spent link is a dead end without a way out.
    await user.click(screen.getByRole('button', { name: 'العودة إلى تسجيل الدخول' }));
    // The same mock serves both renders: one call came from the success screen, the second from
    // the way out under the error.
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    const user = userEvent.setup();
    render(<ForgotPassword onBack={() => {}} />);
    await user.type(screen.getByRole('textbox', { name: 'البريد الإلكتروني' }), 'nobody-here@example.test');
    await user.keyboard('{Enter}');
    expect((await screen.findByRole('status')).textContent).toContain('إن كان هذا البريد مسجلاً');
    // mailedLink throws when no mail matches, so the throw stands for a mail that was not sent.
    expect(() => mailedLink('nobody-here@example.test')).toThrow();
  });
});

describe('the forgot-password form on its own', () => {
  it('keeps the button off and sends nothing for 3 characters', async () => {
    const send = vi.spyOn(API, 'hostForgotPassword');
    const user = userEvent.setup();
    render(<ForgotPassword onBack={() => {}} />);
    // Seven characters are typed but three remain once trimmed, so the blanks must not count
    // towards the length.
    await user.type(screen.getByRole('textbox', { name: 'البريد الإلكتروني' }), '  a@b  ');
    expect(screen.getByRole('button', { name: 'أرسل الرابط' })).toHaveProperty('disabled', true);
    // Enter is tried as well, because a form can be submitted without touching its button.
    await user.keyboard('{Enter}');
    expect(send).not.toHaveBeenCalled();
  });

  it('shows "جارٍ الإرسال…" while sending and the fixed text when nothing answers', async () => {
    let fail: (reason: unknown) => void = () => {};
    // The promise stays open until the test calls fail, which holds the form in its sending state
    // long enough to be checked.
    vi.spyOn(API, 'hostForgotPassword').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const user = userEvent.setup();
    render(<ForgotPassword onBack={() => {}} />);
    await user.type(screen.getByRole('textbox', { name: 'البريد الإلكتروني' }), 'a@b.co');
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'جارٍ الإرسال…' })).toHaveProperty('disabled', true);
    // This error has no status, as when no server replied at all.
    fail(new ApiError('no answer'));
    expect((await screen.findByRole('alert')).textContent).toBe(FORGOT_MESSAGES.failed);
    expect(screen.getByRole('textbox', { name: 'البريد الإلكتروني' }).getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('button', { name: 'أرسل الرابط' })).toHaveProperty('disabled', false);
  });
});

describe('the reset form on its own', () => {
  // Each case can fail only one rule: the first pair matches but has 7 characters, the second has
  // 8 on both sides and differs in the last digit.
  it.each([
    {
      case: '7 characters, even when both match',
      password: '1234567',
      confirmation: '1234567',
      shown: RESET_MESSAGES.tooShort,
    },
    {
      case: 'a confirmation that differs',
      password: '12345678',
      confirmation: '12345679',
      shown: RESET_MESSAGES.mismatch,
    },
  ])('refuses $case on the phone, without a request', async ({ password, confirmation, shown }) => {
    const send = vi.spyOn(API, 'hostResetPassword');
    const user = userEvent.setup();
    render(<ResetPassword email="a@b.co" token="t" onDone={() => {}} />);
    await user.type(screen.getByLabelText('كلمة المرور الجديدة'), password);
    await user.type(screen.getByLabelText('تأكيد كلمة المرور'), confirmation);
    await user.click(screen.getByRole('button', { name: 'حفظ كلمة المرور' }));
    // No waiting is needed, because both checks run before the form makes any request.
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(send).not.toHaveBeenCalled();
  });

  it('falls back to the fixed text when the refusal carries no message', async () => {
    // The server always writes a message; a refusal without one only comes from elsewhere.
    vi.spyOn(API, 'hostResetPassword').mockRejectedValue(new ApiError('HTTP 500', 500, {}));
    const user = userEvent.setup();
    render(<ResetPassword email="a@b.co" token="t" onDone={() => {}} />);
    await user.type(screen.getByLabelText('كلمة المرور الجديدة'), '12345678');
    await user.type(screen.getByLabelText('تأكيد كلمة المرور'), '12345678');
    await user.click(screen.getByRole('button', { name: 'حفظ كلمة المرور' }));
    expect((await screen.findByRole('alert')).textContent).toBe(RESET_MESSAGES.failed);
  });
});

// Last in the file: it spends the attempts this server allows from one address.
describe('the server attempt limit', () => {
  it('shows the wait message once the server refuses with 429', async () => {
    let status = 0;
    // Makes at most 13 requests, one more than the limit of 12, and stops early when attempts used
    // by earlier tests bring the 429 sooner.
    for (let i = 0; i <= ATTEMPTS && status !== 429; i += 1) {
      status = (await call(url, 'POST', '/host/forgot-password', { body: { email: 'spam@example.test' } })).status;
    }
    expect(status).toBe(429);
    const user = userEvent.setup();
    render(<ForgotPassword onBack={() => {}} />);
    await user.type(screen.getByRole('textbox', { name: 'البريد الإلكتروني' }), 'spam@example.test');
    await user.keyboard('{Enter}');
    // The form's own request is refused as well, and the alert appears only after that answer, so
    // the check is repeated until it holds.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(FORGOT_MESSAGES.tooMany));
  });
});
