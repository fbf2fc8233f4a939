/*
 * Opens both pages at phone and TV size, which registers four tests, and checks language,
 * direction, title and the WCAG A and AA rules of axe.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, PHONE, TV, test } from './fixtures.ts';

const PAGES = [
  { path: '/play/', title: /تيلفار/ },
  { path: '/tv/', title: /تيلفار/ },
];

for (const size of [
  { name: 'phone', viewport: PHONE },
  { name: 'tv', viewport: TV },
]) {
  for (const { path, title } of PAGES) {
    test(`${path} at ${size.name} size is Arabic, right to left, and accessible`, async ({ page }) => {
      await page.setViewportSize(size.viewport);
      await page.goto(path);
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page).toHaveTitle(title);
      // Waits until the app has rendered, so axe scans real content instead of an empty root.
      await expect(page.locator('#root')).not.toBeEmpty();
      const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    });
  }
}
