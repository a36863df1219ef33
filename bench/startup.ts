/**
 * Start-up of a new user's first screen: the scripts fetched until the terms and privacy gate's text
 * shows and the time until it shows, against an empty Expo app showing the same text, in interleaved
 * cold loads; once as the machine runs them and once on a throttled phone (4× slower CPU, slow 4G).
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { throttle } from './lib/page';
import { median, type Row } from './lib/stats';

const GATE_TEXT = '请您阅读并同意以下协议后继续';
/** How the page's console message that the gate's text has shown begins. */
const SHOWN = 'bench: gate text shown ';

interface Load {
  /** Script files (names without hash) whose download had ended when the gate's text showed. */
  scripts: string[];
  jsRaw: number;
  jsGzip: number;
  textMs: number;
}

/** One cold load: a fresh context, the scripts fetched until the gate's text shows, and when it showed. */
async function coldLoad(browser: Browser, url: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const bodies = new Map<string, Promise<Buffer | null>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      bodies.set(
        response.url(),
        response.body().catch(() => null),
      );
  });
  if (throttled) await throttle(context, page);
  // A script text, not a function: tsx keeps function names through a helper the page does not have.
  // At the moment the text shows, the page notes which scripts it has finished downloading and says
  // so on the console. Waiting for that message evaluates nothing in the page: waiting with a page
  // function would have Playwright set up its own script world there, tens of milliseconds of main-
  // thread work that fell inside the measured start whenever the text came after the load event.
  await page.addInitScript(`(() => {
    const text = ${JSON.stringify(GATE_TEXT)};
    let shown = false;
    const check = () => {
      if (!shown && document.body && document.body.innerText.includes(text)) {
        shown = true;
        const textMs = performance.now();
        const scriptUrls = performance.getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(e.name))
          .map((e) => e.name);
        console.debug(${JSON.stringify(SHOWN)} + JSON.stringify({ textMs, scriptUrls }));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`);
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(SHOWN),
    timeout: throttled ? 120_000 : 30_000,
  });
  await page.goto(url);
  const { textMs, scriptUrls } = await shown
    .then(
      (message) => JSON.parse(message.text().slice(SHOWN.length)) as { textMs: number; scriptUrls: string[] },
    )
    .catch(async (error: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'bench-startup-failure.png') });
      throw new Error(
        `${url}: the gate text did not show (screenshot in ${tmpdir()}/bench-startup-failure.png): ${String(error)}`,
      );
    });
  // A worker's script is fetched outside the page's own responses: its body is read from the server.
  const fromServer = (u: string) =>
    fetch(u)
      .then(async (r) => (r.ok ? Buffer.from(await r.arrayBuffer()) : null))
      .catch(() => null);
  const scripts = await Promise.all(
    scriptUrls.map(async (u) => (await (bodies.get(u) ?? Promise.resolve(null))) ?? fromServer(u)),
  );
  await context.close();
  const found = scripts.filter((b): b is Buffer => b !== null);
  if (found.length !== scriptUrls.length) throw new Error(`${url}: a script body could not be read`);
  return {
    scripts: scriptUrls.map((u) =>
      new URL(u).pathname
        .split('/')
        .pop()!
        .replace(/-[0-9a-f]{32}\.js$/, ''),
    ),
    jsRaw: found.reduce((n, b) => n + b.length, 0),
    jsGzip: found.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    textMs,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×';

/** Cold loads of both builds, interleaved (baseline, app, baseline, …), after one warm-up each. */
async function interleaved(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  runs: number,
  throttled: boolean,
) {
  await coldLoad(browser, appUrl, throttled);
  await coldLoad(browser, baseUrl, throttled);
  const app: Load[] = [];
  const base: Load[] = [];
  for (let i = 0; i < runs; i += 1) {
    base.push(await coldLoad(browser, baseUrl, throttled));
    app.push(await coldLoad(browser, appUrl, throttled));
  }
  return { app, base };
}

/** The most frequent list of scripts of a set of loads (they differ only when a load was unusual). */
function usualScripts(loads: Load[]): string[] {
  const counts = new Map<string, number>();
  for (const l of loads) counts.set(l.scripts.join(' '), (counts.get(l.scripts.join(' ')) ?? 0) + 1);
  const [usual] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  return usual.split(' ');
}

export async function startupFigures(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  runs: number,
  throttledRuns: number,
): Promise<Row[]> {
  const { app, base } = await interleaved(browser, appUrl, baseUrl, runs, false);
  const slow = await interleaved(browser, appUrl, baseUrl, throttledRuns, true);
  const med = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick));
  const a = { raw: med(app, (l) => l.jsRaw), gz: med(app, (l) => l.jsGzip), t: med(app, (l) => l.textMs) };
  const b = { raw: med(base, (l) => l.jsRaw), gz: med(base, (l) => l.jsGzip), t: med(base, (l) => l.textMs) };
  const ta = med(slow.app, (l) => l.textMs);
  const tb = med(slow.base, (l) => l.textMs);
  const appScripts = usualScripts(app);
  const baseScripts = usualScripts(base);
  return [
    {
      figure: 'scripts fetched before gate text',
      baseline: `${baseScripts.length} (${baseScripts.join(', ')})`,
      candidate: `${appScripts.length} (${appScripts.join(', ')})`,
      ratio: '—',
      target: '—',
      verdict: 'info',
    },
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
      target: '≤ 1.50×',
      verdict: a.gz / b.gz <= 1.5 ? 'met' : 'missed',
    },
    {
      figure: 'navigation start → gate text',
      baseline: `${b.t.toFixed(0)} ms`,
      candidate: `${a.t.toFixed(0)} ms`,
      ratio: ratio(a.t, b.t),
      target: '≤ 1.80×',
      verdict: a.t / b.t <= 1.8 ? 'met' : 'missed',
    },
    {
      figure: 'the same, 4× CPU + slow 4G',
      baseline: `${tb.toFixed(0)} ms`,
      candidate: `${ta.toFixed(0)} ms`,
      ratio: ratio(ta, tb),
      target: '≤ 1.80×',
      verdict: ta / tb <= 1.8 ? 'met' : 'missed',
    },
  ];
}
