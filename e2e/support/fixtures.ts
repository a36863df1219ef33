import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const RESULTS = join(__dirname, '..', 'results');

/** Saves a screenshot of the current screen under e2e/results/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  await page.screenshot({ path: join(RESULTS, `${name}.png`) });
}

/** Starts the app with a session token already stored (as after an earlier sign-in). */
export async function openSignedIn(page: Page, token: string, flags: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ([t, f]) => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('access_token', t as string);
        for (const [k, v] of Object.entries(f as Record<string, string>)) localStorage.setItem(k, v);
        sessionStorage.setItem('e2e-seeded', '1');
      }
    },
    [token, flags] as const,
  );
  await page.goto('/');
}

/** Every journey fails on a console error or an uncaught exception of the app. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const text = msg.text();
        // A refused request is reported by the browser itself; the app's own handling is what we test.
        if (/Failed to load resource/.test(text)) return;
        errors.push(text);
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, 'console errors of the app').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
