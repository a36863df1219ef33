import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page, test as base } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

import { admin } from './admin';

const RESULTS = join(__dirname, '..', 'results');
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What axe found on the screens a journey pictured, kept until the journey ends. */
const axeFindings = new WeakMap<Page, string[]>();

function describe(name: string, v: Result): string {
  const nodes = v.nodes
    .slice(0, 5)
    .map((n) => `    ${n.target.join(' ')}: ${n.html.slice(0, 160)}`)
    .join('\n');
  const more = v.nodes.length > 5 ? `\n    … ${v.nodes.length - 5} more` : '';
  return `[${name}] ${v.impact} ${v.id} (${v.nodes.length}): ${v.help}\n${nodes}${more}`;
}

/** Holds findings of other checks (contrast, layout) against the journey, as axe's are. */
export function recordFindings(page: Page, findings: string[]): void {
  if (findings.length === 0) return;
  axeFindings.set(page, [...(axeFindings.get(page) ?? []), ...findings]);
}

/**
 * Puts axe-core into the page once. Evaluated rather than added as a <script>, which the console's
 * Content-Security-Policy refuses as an inline script.
 */
export async function loadAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

/** Judges the page as it is shown now; critical and serious findings are held against the journey. */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  await loadAxe(page);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  )) as AxeResults;
  // Every critical and serious finding, and content outside the landmarks (moderate, but asked for).
  const grave = results.violations.filter(
    (v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region',
  );
  const structure = await pageStructure(page);
  if (grave.length === 0 && structure.length === 0) return;
  const findings = axeFindings.get(page) ?? [];
  findings.push(...grave.map((v) => describe(name, v)), ...structure.map((s) => `[${name}] ${s}`));
  axeFindings.set(page, findings);
}

/**
 * One main landmark and a level-one heading on every page with text. axe has the same two rules, but
 * passes both whenever anything absolutely placed covers most of the viewport, as every navigator
 * page does; so they are checked here as axe words them, with only a real dialog excused.
 */
async function pageStructure(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => el.checkVisibility() && el.closest('[aria-hidden="true"]') === null;
    const all = (selector: string) => Array.from(document.querySelectorAll(selector)).filter(shown);
    if (all('dialog, [role="dialog"], [aria-modal="true"]').length > 0) return [];
    // A page with no text yet (the loading ring alone) has nothing to head.
    if (document.body.innerText.trim() === '') return [];
    const missing: string[] = [];
    const mains = all('main:not([role]), [role="main"]').length;
    if (mains !== 1) missing.push(`structure landmark-one-main: ${mains} main landmarks shown, one expected`);
    if (all('h1:not([role], [aria-level]), [role="heading"][aria-level="1"]').length === 0) {
      missing.push('structure page-has-heading-one: no level-one heading shown');
    }
    return missing;
  });
}

/**
 * The screen once two screenshots in a row are the same: a screen is pictured and judged at rest, not
 * halfway through a fade (a tour's tip fading in has, for a moment, white text on a pale tip). A screen
 * that never rests (a spinning loading ring) is taken after about two seconds.
 */
async function stillScreen(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let i = 0; i < 12; i += 1) {
    await page.waitForTimeout(80);
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/** Saves a screenshot of the current screen, at rest, under e2e/results/<name>.png, and judges it with axe. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, `${name}.png`), await stillScreen(page));
  await checkAccessibility(page, name);
}

/** Starts the app with a session token already stored (as after an earlier sign-in). */
export async function openSignedIn(
  page: Page,
  token: string,
  flags: Record<string, string> = {},
): Promise<void> {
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

/**
 * Every journey fails on a console error or an uncaught exception of the app, and on any screen it
 * pictured with a critical or serious accessibility finding, content outside the landmarks, or no
 * main landmark or level-one heading.
 */
export const test = base.extend<{ consoleErrors: string[]; accessibility: void; serviceClock: void }>({
  // A journey that moved the service's clock must not hand its day to the next one.
  serviceClock: [
    async ({}, use) => {
      await use();
      await admin('PUT', '/admin/clock', {});
    },
    { auto: true },
  ],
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
  accessibility: [
    async ({ page }, use, testInfo) => {
      await use();
      const findings = axeFindings.get(page) ?? [];
      if (findings.length === 0) return;
      mkdirSync(RESULTS, { recursive: true });
      appendFileSync(join(RESULTS, 'axe-findings.txt'), `${testInfo.title}\n${findings.join('\n')}\n\n`);
      testInfo.annotations.push({ type: 'axe', description: findings.join('\n') });
      expect(findings, `accessibility findings:\n${findings.join('\n')}`).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
