/**
 * A family's own category on a slow phone: a 4000×3000 camera photo (some
 * megabytes of JPEG) is picked in the entry form, the entry saved, and the time
 * is taken until its thumbnail shows in the category's list. The phone runs at
 * a quarter of this machine's CPU speed (CDP Emulation.setCPUThrottlingRate 4)
 * on a throttled network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up:
 * Lighthouse's slow 4G, slower than most home Wi-Fi).
 */
import type { Browser } from '@playwright/test';
import sharp from 'sharp';
import { call, PHONE, percentile } from './bench-support.ts';

export type OwnResult = {
  photoBytes: number;
  /** Pick of the file → preview on screen (decoding and scaling down on the phone). */
  pickToPreviewMs: number[];
  /** Tap on save → thumbnail in the list (upload, server re-encoding, save, list drawn). */
  saveToThumbMs: number[];
  sentBytes: number[];
};

const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

async function cameraPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#777',
      noise: { type: 'gaussian', mean: 128, sigma: 14 },
    },
  })
    .jpeg({ quality: 88 })
    .withExif({ IFD0: { Make: 'BenchCam' } })
    .toBuffer();
}

export async function benchOwn(browser: Browser, origin: string, runs = 5): Promise<OwnResult> {
  const password = 'correct horse battery';
  const registered = await call(origin, 'POST', '/host/register', {
    body: {
      name: 'أبو سالم',
      email: `own-${process.pid}-${Date.now()}@example.test`,
      password,
      password_confirmation: password,
    },
  });
  const token = registered.body.token as string;
  const made = await call(origin, 'POST', '/host/own/categories', { token, body: { name: 'عائلتنا', emoji: '👪' } });
  if (made.status !== 200) throw new Error(`category not made: ${made.status}`);
  const photo = await cameraPhoto();

  const context = await browser.newContext({ baseURL: origin, viewport: PHONE, ignoreHTTPSErrors: true, locale: 'ar' });
  await context.addInitScript((t) => {
    if (location.origin === 'null') return;
    localStorage.setItem('tilvar_intro_seen_v1', '1');
    localStorage.setItem('tilvar_host_token_v1', t);
  }, token);
  const page = await context.newPage();
  const sent: number[] = [];
  // The protocol does not see the size of a blob body: the page's fetch tells it.
  await context.addInitScript(() => {
    const original = window.fetch.bind(window);
    const sizes: number[] = [];
    (window as unknown as { __photoBytes: number[] }).__photoBytes = sizes;
    window.fetch = (input, init) => {
      if (init?.body instanceof Blob && String(input).endsWith('/host/own/photos')) sizes.push(init.body.size);
      return original(input, init);
    };
  });
  await page.goto('/play/');
  await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'الفئات' }).click();
  await page
    .getByRole('list', { name: 'فئاتي' })
    .getByRole('button', { name: /عائلتنا/ })
    .click();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);

  const result: OwnResult = { photoBytes: photo.length, pickToPreviewMs: [], saveToThumbMs: [], sentBytes: sent };
  for (let i = 0; i < runs; i++) {
    await page.getByRole('button', { name: 'أضف شخصية' }).click();
    const picked = Date.now();
    await page
      .getByLabel('اختر صورة من المعرض')
      .setInputFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="صورة الشخصية"]');
      return img?.complete === true && img.naturalWidth > 0;
    });
    result.pickToPreviewMs.push(Date.now() - picked);
    await page.getByLabel('الاسم', { exact: true }).fill(`قريب ${i + 1}`);
    await page.getByLabel('وصف في سطر واحد').fill('من العائلة');
    await page.getByRole('textbox', { name: 'معلومة 1', exact: true }).fill('يحب القهوة');
    // Timed inside the page, from the tap to the moment the new thumbnail has its pixels.
    // Timed inside the page, from the tap to the moment the new thumbnail has its pixels. Given as text: the
    // bundler of this script would name the inner functions with a helper the page does not have.
    const shown = page.evaluate(`new Promise((resolve) => {
      let tapped = 0;
      document.addEventListener('click', () => { tapped = tapped || performance.now(); }, { capture: true, once: true });
      const check = () => {
        const thumbs = [...document.querySelectorAll('[data-testid="own-thumb"]')];
        if (thumbs.length >= ${i + 1} && thumbs.every((t) => t.complete && t.naturalWidth > 0)) resolve(performance.now() - tapped);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`) as Promise<number>;
    // Awaited below; a failure before that must not end the process with the server still running.
    shown.catch(() => {});
    await page.getByRole('button', { name: 'احفظ الشخصية' }).click();
    result.saveToThumbMs.push(Math.round(await shown));
  }
  sent.push(...(await page.evaluate(() => (window as unknown as { __photoBytes: number[] }).__photoBytes)));
  await context.close();
  return result;
}

export function ownMarkdown(r: OwnResult): string {
  const line = (label: string, values: number[]) => `| ${label} | ${percentile(values, 50)} | ${Math.max(...values)} |`;
  return [
    `A ${(r.photoBytes / 1024 / 1024).toFixed(1)} MB, 4000×3000 camera JPEG, ${r.saveToThumbMs.length} entries saved one after the other; CPU throttled ×4, network 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up.`,
    '',
    '| step | median (ms) | max (ms) |',
    '| --- | --- | --- |',
    line('pick → preview (decode and scale down on the phone)', r.pickToPreviewMs),
    line('save → thumbnail in the list (rest of the upload begun at the pick, save, list)', r.saveToThumbMs),
    '',
    `Bytes sent per photo: ${r.sentBytes.map((b) => `${Math.round(b / 1024)} KB`).join(', ')} (the phone sends it at 1024 px on its long side).`,
  ].join('\n');
}
