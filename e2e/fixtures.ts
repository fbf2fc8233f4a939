import { test as base, expect } from '@playwright/test';

export const PHONE = { width: 390, height: 844 } as const;
export const TV = { width: 1920, height: 1080 } as const;

/**
 * The test fixture of every browser test: it records console errors and uncaught
 * page errors of every page of the test's context and fails the test when any occurred.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const watch = (page: import('@playwright/test').Page) => {
        page.on('console', (msg) => {
          // A failed resource names itself only in the message's location.
          const at = msg.location().url;
          if (msg.type() === 'error') errors.push(`${page.url()}: ${msg.text()}${at ? ` (${at})` : ''}`);
        });
        page.on('pageerror', (err) => errors.push(`${page.url()}: ${err.message}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** Where a test writes a screenshot named `name`: inside its own output folder, which the runner keeps per test. */
export function shotPath(name: string): string {
  return test.info().outputPath(`${name}.png`);
}

export { expect };
