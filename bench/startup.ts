/**
 * Start-up of a new user's first screen: the JS fetched until the terms and privacy gate's text shows
 * and the time until it shows, against an empty Expo app showing the same text, interleaved cold loads.
 */
import type { Browser } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { median, type Row } from './lib/stats';

const GATE_TEXT = '请您阅读并同意以下协议后继续';

interface Load {
  jsRaw: number;
  jsGzip: number;
  textMs: number;
}

/** One cold load: a fresh context, JS bytes fetched until the gate's text shows, and when it showed. */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const bodies: Promise<Buffer | null>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.body().catch(() => null));
  });
  // A script text, not a function: tsx keeps function names through a helper the page does not have.
  await page.addInitScript(`(() => {
    const text = ${JSON.stringify(GATE_TEXT)};
    const check = () => {
      if (window.__textAt === undefined && document.body && document.body.innerText.includes(text)) {
        window.__textAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`);
  await page.goto(url);
  await page
    .waitForFunction(() => (window as unknown as { __textAt?: number }).__textAt !== undefined, null, {
      timeout: 30_000,
    })
    .catch(async (error: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'bench-startup-failure.png') });
      throw new Error(
        `${url}: the gate text did not show (screenshot in ${tmpdir()}/bench-startup-failure.png): ${String(error)}`,
      );
    });
  const textMs = await page.evaluate(() => (window as unknown as { __textAt: number }).__textAt);
  const scripts = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
  await context.close();
  return {
    jsRaw: scripts.reduce((n, b) => n + b.length, 0),
    jsGzip: scripts.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    textMs,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×';

export async function startupFigures(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  runs: number,
): Promise<Row[]> {
  const app: Load[] = [];
  const base: Load[] = [];
  // Warm-up once each (first Chromium start, disk cache of the server).
  await coldLoad(browser, appUrl);
  await coldLoad(browser, baseUrl);
  for (let i = 0; i < runs; i += 1) {
    base.push(await coldLoad(browser, baseUrl));
    app.push(await coldLoad(browser, appUrl));
  }
  const a = {
    raw: median(app.map((l) => l.jsRaw)),
    gz: median(app.map((l) => l.jsGzip)),
    t: median(app.map((l) => l.textMs)),
  };
  const b = {
    raw: median(base.map((l) => l.jsRaw)),
    gz: median(base.map((l) => l.jsGzip)),
    t: median(base.map((l) => l.textMs)),
  };
  return [
    {
      figure: 'first-screen JS (raw)',
      baseline: kb(b.raw),
      candidate: kb(a.raw),
      ratio: ratio(a.raw, b.raw),
      target: '—',
      verdict: 'info',
    },
    {
      figure: 'first-screen JS (gzip)',
      baseline: kb(b.gz),
      candidate: kb(a.gz),
      ratio: ratio(a.gz, b.gz),
      target: '≤ 2.00×',
      verdict: a.gz / b.gz <= 2 ? 'met' : 'missed',
    },
    {
      figure: 'navigation start → gate text',
      baseline: `${b.t.toFixed(0)} ms`,
      candidate: `${a.t.toFixed(0)} ms`,
      ratio: ratio(a.t, b.t),
      target: '≤ 1.80×',
      verdict: a.t / b.t <= 1.8 ? 'met' : 'missed',
    },
  ];
}
