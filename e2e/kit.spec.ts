/*
 * Opens a gallery page of interface controls at phone size and compares what the browser computed,
 * such as styles, boxes, focus and running animations, with fixed expectations. Every test starts
 * from openGallery, which sets up the page before navigating and returns only when the heading
 * shows and the fonts are ready, so later readings are of a settled page. The first group runs
 * once per background for layout and accessibility, then covers single behaviours with ordinary
 * motion. The last group asks for reduced motion before loading and expects the same actions to
 * leave nothing moving.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, PHONE, test } from './fixtures.ts';

/**
 * The kit gallery (/dev/kit.html, in test builds only) at phone size: how the
 * controls look on both backgrounds, their accessibility, their states, and
 * that reduced motion stops every effect.
 */

const BACKGROUNDS = ['deep', 'soft'] as const;
/**
 * When unset, the layout test writes its pictures to the test's own output directory, while the
 * button test skips its focus picture.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * The order matters: the viewport and the init script have to be in place before goto, because an
 * init script only affects documents loaded after it was added.
 */
async function openGallery(page: Page, bg: (typeof BACKGROUNDS)[number] = 'deep') {
  await page.setViewportSize(PHONE);
  // The flag object (without `native`) makes the page expose its back-button seam.
  await page.addInitScript(() => {
    // Runs before the page's own scripts, so the flag is already there when they start.
    (window as { __TILVAR_TEST__?: object }).__TILVAR_TEST__ = {};
  });
  await page.goto(`/dev/kit.html?bg=${bg}`);
  await expect(page.getByRole('heading', { name: 'مكونات الواجهة' })).toBeVisible();
  // Letters in a fallback font have other widths, so overflow checks and pictures taken before
  // this promise resolves would measure the wrong text.
  await page.evaluate(() => document.fonts.ready);
}

test.describe('kit gallery', () => {
  // Registers one separate test per background, so a failure on one still lets the other run and
  // names the background in its title.
  for (const bg of BACKGROUNDS) {
    test(`reads right to left on the ${bg} background, nothing clipped, no axe violations`, async ({ page }, info) => {
      await openGallery(page, bg);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

      // Everything is read in one call, so the numbers belong to the same moment. Only plain data
      // comes back, since DOM nodes can't be handed to the test process as values.
      const layout = await page.evaluate(() => {
        const body = document.querySelector('.screen-body') as HTMLElement;
        // Reads the computed direction, not the attribute, so a style that overrides it would
        // show. The Set below keeps distinct values, and expecting exactly one 'ltr' also fails
        // when no such element exists.
        const codes = Array.from(document.querySelectorAll('[dir="ltr"]')).map((el) => getComputedStyle(el).direction);
        return {
          pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
          bodyOverflow: body.scrollWidth - body.clientWidth,
          bodyScrolls: body.scrollHeight > body.clientHeight,
          codes: [...new Set(codes)],
          headingDirection: getComputedStyle(document.querySelector('h1')!).direction,
          images: Array.from(document.images).map((img) => [img.src, img.naturalWidth > 0]),
        };
      });
      // A page that fits gives 0 or less: scrollWidth never falls below the visible width, and
      // innerWidth may also include a scroll bar.
      expect(layout.pageOverflow).toBeLessThanOrEqual(0);
      expect(layout.bodyOverflow).toBeLessThanOrEqual(0);
      // The content has to be taller than the body, which shows that the scrolling happens inside
      // the frame and not on the page.
      expect(layout.bodyScrolls).toBe(true);
      expect(layout.codes).toEqual(['ltr']);
      expect(layout.headingDirection).toBe('rtl');
      // An image that failed to load has a natural width of 0. The address is passed as the
      // message so that a failure names the image.
      for (const [src, loaded] of layout.images) expect(loaded, String(src)).toBe(true);
      // Arabic sample text is given because a font can be split into faces by character range, and
      // a loaded Latin face would say nothing about these letters.
      expect(await page.evaluate(() => document.fonts.check('700 16px Cairo', 'تيلفار'))).toBe(true);

      const axe = await new AxeBuilder({ page }).analyze();
      // Each violation becomes a line with the rule and the selectors it hit, so a failed
      // comparison with the empty list can be read directly.
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

      const dir = SHOTS ?? info.outputPath('shots');
      mkdirSync(dir, { recursive: true });
      // One picture per screenful, scrolling the frame's body as a user would.
      const body = page.locator('.screen-body');
      const { scrollHeight, clientHeight } = await body.evaluate((el) => ({
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
      }));
      // Neighbouring pictures overlap by 80 pixels. With a body 700 high and 1500 of content the
      // tops are 0, 620 and 1240, which gives 01 to 03, and the browser holds the last scroll at
      // 800. The step must stay positive, so the body has to be taller than 80 pixels or the loop
      // would not end.
      for (let top = 0, n = 1; top < scrollHeight; top += clientHeight - 80, n += 1) {
        await body.evaluate((el, y) => el.scrollTo(0, y), top);
        await page.screenshot({ path: join(dir, `kit-${bg}-${String(n).padStart(2, '0')}.png`) });
      }
      await page.getByRole('button', { name: 'افتح النافذة' }).click();
      await expect(page.getByRole('dialog', { name: 'اختر الفائز' })).toBeFocused();
      // Let the backdrop fade and the panel slide finish before the picture.
      await page
        .locator('.sheet-backdrop')
        .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      await page.screenshot({ path: join(dir, `kit-${bg}-sheet.png`) });
      // The dialog was not open during the first analysis, so it needs one of its own.
      const sheetAxe = await new AxeBuilder({ page }).analyze();
      expect(sheetAxe.violations.map((v) => v.id)).toEqual([]);
    });
  }

  test('buttons: keyboard outline, pressed look, and a disabled one that neither moves nor reacts', async ({
    page,
  }) => {
    await openGallery(page);
    const primary = page.getByRole('button', { name: 'إنشاء غرفة', exact: true });
    await primary.focus();
    // Focus set by a script need not show the keyboard outline. Stepping away and back makes the
    // button receive its focus from the keyboard.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(primary).toBeFocused();
    const outline = await primary.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.outlineOffset];
    });
    expect(outline).toEqual(['solid', '3px', 'rgb(178, 160, 236)', '3px']);
    if (SHOTS) {
      const b = (await primary.boundingBox())!;
      // Leaves 12 pixels above and below for the outline, which reaches 6 pixels out (offset 3
      // plus width 3). A button at y 100 and 48 high gives a clip from 88, 72 high. Near the top
      // edge y stops at 0, as a clip can't start outside the page.
      const clip = { x: 0, y: Math.max(0, b.y - 12), width: PHONE.width, height: b.height + 24 };
      await page.screenshot({ path: join(SHOTS, 'kit-focus.png'), clip });
    }

    const box = (await primary.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Polled because a transition may pass through values in between. The matrix reads as a scale
    // of 0.985 on both axes and a shift of 2 pixels down.
    await expect
      .poll(() => primary.evaluate((el) => [getComputedStyle(el).transform, getComputedStyle(el).filter]))
      .toEqual(['matrix(0.985, 0, 0, 0.985, 0, 2)', 'brightness(0.92)']);
    // The pointer state lasts across steps, so the button must be up before the next press begins.
    await page.mouse.up();

    const disabled = page.getByRole('button', { name: 'جارٍ إنشاء الغرفة…' });
    await expect(disabled).toBeDisabled();
    const dbox = (await disabled.boundingBox())!;
    // The raw mouse is used because a locator's click would wait for the button to become enabled.
    await page.mouse.move(dbox.x + dbox.width / 2, dbox.y + dbox.height / 2);
    await page.mouse.down();
    expect(await disabled.evaluate((el) => [getComputedStyle(el).transform, getComputedStyle(el).opacity])).toEqual([
      'none',
      '0.5',
    ]);
    await page.mouse.up();

    const small = page.locator('[data-variant="primary"]').getByRole('button', { name: 'صغير' });
    const sbox = (await small.boundingBox())!;
    expect(sbox.width).toBeGreaterThanOrEqual(44);
    expect(sbox.height).toBeGreaterThanOrEqual(44);
    // Staying under half the phone's width shows that the small size does not stretch across the
    // row.
    expect(sbox.width).toBeLessThan(PHONE.width / 2);
  });

  test('sheets: focus trap, back presses close the newest first, focus returns to the opener', async ({ page }) => {
    await openGallery(page);
    const opener = page.getByRole('button', { name: 'افتح النافذة' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'اختر الفائز' });
    await expect(dialog).toBeFocused();
    expect(await page.evaluate(() => document.documentElement.classList.contains('sheet-open'))).toBe(true);

    // Focus sits on the dialog itself, so going backwards must wrap to its last control, and Tab
    // from there to its first. The two steps cover both ends of the trap.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'إلغاء' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'الفريق الأول' })).toBeFocused();

    await dialog.getByRole('button', { name: 'نافذة ثانية' }).click();
    const second = page.getByRole('dialog', { name: 'نافذة ثانية' });
    await expect(second).toBeFocused();
    // Tab must stay on the newest sheet and not fall through to the controls of the one beneath.
    await page.keyboard.press('Tab');
    await expect(second).toBeFocused();

    // Each call closes one layer. If the page had not installed the function, the optional call
    // would give undefined and fail the comparison.
    expect(await page.evaluate(() => window.__tilvarBack?.())).toBe('handled');
    await expect(second).toHaveCount(0);
    await expect(dialog).toBeVisible();
    expect(await page.evaluate(() => window.__tilvarBack?.())).toBe('handled');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    // The class on the root may go only now that both sheets are closed.
    expect(await page.evaluate(() => document.documentElement.classList.contains('sheet-open'))).toBe(false);

    // A press that starts on the panel and is released over the backdrop leaves it open.
    await opener.click();
    const panel = (await dialog.boundingBox())!;
    await page.mouse.move(panel.x + panel.width / 2, panel.y + 20);
    await page.mouse.down();
    await page.mouse.move(panel.x + panel.width / 2, 30);
    await page.mouse.up();
    await expect(dialog).toBeVisible();
    // Press and release both land on the backdrop this time, and that closes the sheet.
    await page.mouse.click(PHONE.width / 2, 30);
    await expect(dialog).toHaveCount(0);
  });

  test('confetti: 40 falling pieces in the four colours, gone after 6 seconds', async ({ page }) => {
    // Must come before the page loads, so that the timers the page sets are on the controlled
    // clock.
    await page.clock.install();
    await openGallery(page);
    await page.getByRole('button', { name: 'احتفال' }).click();
    const pieces = page.locator('.confetti-piece');
    await expect(pieces).toHaveCount(40);
    // Five pieces are read for four colours: the fifth repeating the first shows that the colours
    // go round in order.
    const colours = await pieces.evaluateAll((els) =>
      els.slice(0, 5).map((el) => getComputedStyle(el).backgroundColor),
    );
    expect(colours).toEqual([
      'rgb(252, 205, 71)',
      'rgb(178, 160, 236)',
      'rgb(254, 254, 254)',
      'rgb(77, 48, 166)',
      'rgb(252, 205, 71)',
    ]);
    // The layer must let clicks through, lie above 50 and be hidden from assistive technology. A
    // z-index of 'auto' becomes NaN, which fails the comparison.
    const layer = await page.locator('.confetti-layer').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.pointerEvents, Number(s.zIndex) > 50, el.getAttribute('aria-hidden')];
    });
    expect(layer).toEqual(['none', true, 'true']);
    // Fires the timers due within six seconds without waiting that long.
    await page.clock.runFor(6000);
    await expect(pieces).toHaveCount(0);
  });

  test('a new screen key resets the screen and replays its entrance; the same key keeps it', async ({ page }) => {
    await openGallery(page);
    // Matched by part of the name, because the button's text also carries the count, which changes
    // with each press.
    const counter = page.getByRole('button', { name: /الضغطات/ });
    await counter.click();
    await counter.click();
    await expect(counter).toContainText('2');
    // This key is already the current one, so the count of 2 must survive the press.
    await page.getByRole('button', { name: 'الأولى', exact: true }).click();
    await expect(counter).toContainText('2');
    await page.getByRole('button', { name: 'الثانية', exact: true }).click();
    await expect(page.getByTestId('screen-key')).toHaveText('الشاشة الثانية');
    await expect(counter).toContainText('0');
    // The entrance runs on the parent of the marked element. It is read right after the switch,
    // since a finished animation leaves this list unless it keeps its end state.
    expect(
      await page
        .getByTestId('screen-key')
        .evaluate((el) => el.parentElement!.getAnimations().map((a) => (a as CSSAnimation).animationName)),
    ).toContain('mx-enter');
  });
});

test('the bridge in a browser: haptics stay quiet, a share without a share sheet copies the link', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openGallery(page);
  // Whether the browser offers a share function decides how strict the test can be: with one,
  // three outcomes are accepted, and without it only the copy.
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
  await page.getByRole('button', { name: 'مشاركة رابط التلفاز' }).click();
  await expect(page.getByTestId('share-outcome')).toHaveText(hasShare ? /shared|cancelled|copied/ : 'copied');
  if (!hasShare) {
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://tilvar.example/tv/?code=AB12');
  }
});

test.describe('kit gallery with reduced motion', () => {
  test.use({ colorScheme: 'light' });

  test('runs no animation, stands every effect at its end, and shows no confetti', async ({ page }) => {
    // Set before navigation, so that code reading the preference during start-up sees it too.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGallery(page);
    // The sheet, the confetti and the screen change are all set off first, so the checks below
    // have motion to find if the preference were ignored.
    await page.getByRole('button', { name: 'افتح النافذة' }).click();
    await expect(page.getByRole('dialog', { name: 'اختر الفائز' })).toBeVisible();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'احتفال' }).click();
    await page.getByRole('button', { name: 'الثانية', exact: true }).click();

    expect(await page.locator('.confetti-layer, .confetti-piece').count()).toBe(0);
    const state = await page.evaluate(() => ({
      animations: document.getAnimations().length,
      effects: Array.from(document.querySelectorAll('[data-motion]')).map((el) => {
        const s = getComputedStyle(el);
        return [el.getAttribute('data-motion'), s.opacity, s.transform, s.animationName];
      }),
      buttonTransition: getComputedStyle(document.querySelector('.btn')!).transitionDuration,
    }));
    // The document's list covers CSS transitions as well as keyframe animations.
    expect(state.animations).toBe(0);
    // The name stands on both sides, so it can't fail the comparison but shows which effect did.
    for (const [name, opacity, transform, animation] of state.effects) {
      expect([name, opacity, transform, animation]).toEqual([name, '1', 'none', 'none']);
    }
    expect(state.buttonTransition).toBe('0s');
  });
});
