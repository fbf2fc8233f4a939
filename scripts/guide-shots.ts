/**
 * Takes the player guide's screenshots from a real match: builds the site for
 * this machine, starts our game server on loopback (HTTPS, in-memory database),
 * and plays a scripted party match in Chromium, a host phone, two player phones
 * and a TV, capturing each screen the guide describes. The pictures are written
 * as compressed WebP under src/pages/public/guide/, to be committed.
 *
 *   npm run guide:shots            (GUIDE_DIST=dir reuses a build made for https://localhost:PORT with PORT set)
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  request,
} from '@playwright/test';
import sharp from 'sharp';
import { startGameServer } from '../gameserver/src/server.ts';
import { ok, requestTransport } from '../gameserver/src/testing/api.ts';
import { freePort } from './bench-support.ts';
import { buildSite } from './build-site.ts';
import { chromiumPath } from './chromium-path.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'src/pages/public/guide');
const PHONE = { width: 390, height: 844 };
const TV = { width: 1920, height: 1080 };
const PASSWORD = 'correct horse battery';
/** Phone pictures are taken sharp (2×) and stored at this width: enough for the guide's frame on any screen. */
const PHONE_WIDTH = 600;

type Json = Record<string, unknown>;

/** Waits until the locator is visible; a screen that never comes fails the run with its name. */
async function seen(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Lets entry motions, pictures and fonts settle, then stores the page as WebP under the guide's name. */
async function shoot(page: Page, name: string, width?: number): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const png = await page.screenshot();
  const file = join(OUT, `${name}.webp`);
  const image = sharp(png);
  await (width ? image.resize({ width }) : image).webp({ quality: 72, effort: 6 }).toFile(file);
  console.log(`${name}.webp ${Math.round(statSync(file).size / 1024)} KB`);
}

/**
 * Of a team's phones, one that only guesses: the server makes one player of each
 * team a judge, whose screen also carries the other team's card.
 */
async function guesserOf(phones: Page[]): Promise<Page> {
  const blurred = (phone: Page) => phone.getByRole('img', { name: 'صورة الشخصية المطلوبة، مموّهة' });
  for (const phone of phones) await seen(blurred(phone));
  for (const phone of phones) if ((await phone.getByText('أنت الحكم').count()) === 0) return phone;
  throw new Error('every phone of the team is a judge');
}

class Match {
  constructor(
    private readonly browser: Browser,
    private readonly base: string,
    private readonly http: APIRequestContext,
  ) {}

  api(method: string, path: string, body?: Json, token?: string): Promise<Json> {
    return ok<Json>(requestTransport(this.http), method, path, { body, token });
  }

  /** A device of its own: a phone (or the TV) with its own storage, seeded before the first load. */
  async device(options: { tv?: boolean; storage?: Record<string, string> } = {}): Promise<Page> {
    const context: BrowserContext = await this.browser.newContext({
      baseURL: this.base,
      viewport: options.tv ? TV : PHONE,
      deviceScaleFactor: options.tv ? 1 : 2,
      ignoreHTTPSErrors: true,
      locale: 'ar',
      hasTouch: !options.tv,
      isMobile: !options.tv,
      // Still screens: no half-finished entry motion or confetti in a picture.
      reducedMotion: 'reduce',
    });
    if (options.storage) {
      await context.addInitScript((entries) => {
        if (localStorage.getItem('__seeded') === '1') return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        localStorage.setItem('__seeded', '1');
      }, options.storage);
    }
    const page = await context.newPage();
    page.on('pageerror', (err) => console.warn(`page error on ${page.url()}: ${err.message}`));
    return page;
  }
}

async function play(browser: Browser, base: string): Promise<void> {
  // The server's certificate is its own, made at its first start.
  const http = await request.newContext({ baseURL: base, ignoreHTTPSErrors: true });
  const match = new Match(browser, base, http);
  const seenIntro = { tilvar_intro_seen_v1: '1' };

  // 2. Getting started: the sign-in screen, an address being typed.
  const visitor = await match.device({ storage: seenIntro });
  await visitor.goto('/play/');
  await seen(visitor.getByRole('heading', { name: 'أهلاً فيك' }));
  await visitor.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill('sara@example.com');
  await shoot(visitor, 'sign-in', PHONE_WIDTH);

  // 9. Frequent questions: a room code that does not exist.
  const lost = await match.device({ storage: seenIntro });
  await lost.goto('/play/?code=QQQQ');
  await seen(lost.getByLabel('اسمك المستعار'));
  await lost.getByLabel('اسمك المستعار').fill('فهد');
  // The screen looks the code up as it is typed and says so at once.
  await seen(lost.getByRole('alert'));
  await shoot(lost, 'join', PHONE_WIDTH);

  // 1. The idea: the home screen of a signed-in host, with the two ways to play.
  const email = 'abu.salem@example.com';
  const registered = await match.api('POST', '/host/register', {
    name: 'أبو سالم',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const token = registered.token as string;
  const hostStorage = { ...seenIntro, tilvar_host_token_v1: token };
  const host = await match.device({ storage: hostStorage });
  await host.goto('/play/');
  await seen(host.getByRole('button', { name: 'إنشاء لعبة' }));
  await shoot(host, 'home', PHONE_WIDTH);

  // 3. Creating a room: a party in front of the TV, with team names and a category.
  await host.getByRole('radiogroup', { name: 'طريقة اللعب' }).getByText('جماعي على التلفاز').click();
  await host.getByRole('button', { name: 'إنشاء لعبة' }).click();
  await host.getByLabel('الفريق الأول', { exact: true }).fill('الصقور');
  await host.getByLabel('الفريق الثاني', { exact: true }).fill('النمور');
  await host
    .getByRole('group', { name: /الفئات/ })
    .getByRole('button')
    .first()
    .click();
  await shoot(host, 'create-room', PHONE_WIDTH);
  await host.getByRole('button', { name: 'إنشاء اللعبة' }).click();
  await seen(host.getByRole('heading', { name: 'غرفتك جاهزة' }));
  const code = (
    (await host.getByRole('region', { name: 'رمز الغرفة' }).locator('[dir="ltr"]').first().textContent()) ?? ''
  ).trim();
  const seat = JSON.parse((await host.evaluate(() => sessionStorage.getItem('namehunt_session'))) ?? '{}') as {
    playerId: number;
  };
  // Won at two, so that three rounds make a close final.
  await match.api('PATCH', `/rooms/${code}/settings`, { win_target: 2, player_id: seat.playerId }, token);

  // 7. The TV follows the room by its code.
  const tv = await match.device({ tv: true });
  await tv.goto(`/tv/?code=${code}`);

  // 4. Inviting: two players join by the link on their phones, two more from elsewhere.
  const join = async (nickname: string, team: string) => {
    const phone = await match.device();
    await phone.goto(`/play/?code=${code}`);
    await phone.getByLabel('اسمك المستعار').fill(nickname);
    await phone.getByRole('radiogroup', { name: 'اختر فريقك' }).getByText(team, { exact: true }).click();
    await phone.getByRole('button', { name: 'انضم' }).click();
    await seen(phone.getByText(`انضممت لفريق «${team}»`));
    return phone;
  };
  const reds = [await join('سارة', 'الصقور'), await join('أم سعد', 'الصقور')];
  await join('فهد', 'النمور');
  await match.api('POST', `/rooms/${code}/players`, { nickname: 'بو خالد', team: 'blue' });
  await seen(host.getByRole('heading', { name: 'اللاعبون (4)' }));
  await shoot(host, 'lobby', PHONE_WIDTH);

  // 5. The round on a player's phone, and 7. on the TV.
  await host.getByRole('button', { name: 'ابدأ اللعبة' }).click();
  // The server names one player of each team its judge, who sees the answer; the other one guesses.
  const red = await guesserOf(reds);
  await seen(red.getByRole('timer', { name: 'الوقت المتبقي' }));
  await shoot(red, 'round', PHONE_WIDTH);
  await seen(tv.getByRole('timer', { name: 'الوقت المتبقي' }));
  await shoot(tv, 'tv');

  // 10. Tips: the reveal after the host named the team that found it.
  const decide = async (team: string) => {
    await seen(host.getByRole('button', { name: 'تيلفار' }));
    await host.getByRole('button', { name: 'تيلفار' }).click();
    await host.getByRole('dialog', { name: 'مَن عرفها؟' }).getByRole('button', { name: team }).click();
  };
  await decide('الصقور');
  await seen(red.getByText('فاز الصقور'));
  await shoot(red, 'reveal', PHONE_WIDTH);

  // 6. Winning: two more rounds, and the final result on the winning team's phone.
  for (const team of ['النمور', 'الصقور']) {
    await host.getByRole('button', { name: 'الجولة التالية' }).click();
    await seen(red.getByRole('timer', { name: 'الوقت المتبقي' }));
    await decide(team);
  }
  await seen(red.getByText('مبروك، فريقك فاز!'));
  await shoot(red, 'final', PHONE_WIDTH);

  // 8. The account, with the match just played among the past games.
  const later = await match.device({ storage: hostStorage });
  await later.goto('/play/');
  await seen(later.getByRole('button', { name: 'حسابي' }));
  await later.getByRole('button', { name: 'حسابي' }).click();
  await seen(later.getByRole('region', { name: 'الحساب' }));
  await shoot(later, 'account', PHONE_WIDTH);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const data = mkdtempSync(join(tmpdir(), 'tilvar-guide-'));
  const port = Number(process.env.PORT ?? 0) || (await freePort());
  const given = process.env.GUIDE_DIST?.trim();
  const dist = given ? resolve(given) : join(data, 'dist');
  if (!given) await buildSite(dist, `localhost:${port}`);
  const server = await startGameServer({
    port,
    host: '127.0.0.1',
    tls: true,
    dbFile: ':memory:',
    dataDir: data,
    distDir: dist,
    siteUrl: `https://localhost:${port}`,
    authAttemptsPerMinute: 1000,
    quiet: true,
    // Every view is measured in a fresh browser, each paying its own TLS handshakes from this one address.
    limits: { tlsHandshakesPerMinute: 100_000, connectionsPerAddress: 100_000 },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await play(browser, `https://localhost:${port}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
