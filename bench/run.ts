/**
 * Benchmarks, each a ratio measured side by side in one run: baseline and candidate are built by the
 * same script, served by the same server and measured interleaved in one browser (medians of ≥ 9 runs).
 * Prints a table; `--write` also refreshes the table in bench/README.md.
 */
import { chromium, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, paths } from './lib/build';
import { median, printTable, type Row } from './lib/stats';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const SERVICE_PORT = 8990;
const WEB_PORT = 8991;
const BASE_PORT = 8992;
const GATE_TEXT = '请您阅读并同意以下协议后继续';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return '/usr/bin/chromium';
}

function start(command: string, args: string[], cwd: string, env: Record<string, string> = {}): ChildProcess {
  return spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'ignore' });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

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
  await page.addInitScript((text) => {
    const w = window as unknown as { __textAt?: number };
    const check = () => {
      if (w.__textAt === undefined && document.body && document.body.innerText.includes(text)) {
        w.__textAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  }, GATE_TEXT);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __textAt?: number }).__textAt !== undefined, null, {
    timeout: 30_000,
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

async function startupFigures(browser: Browser, appUrl: string, baseUrl: string): Promise<Row[]> {
  const app: Load[] = [];
  const base: Load[] = [];
  // Warm-up once each (first Chromium start, disk cache of the server).
  await coldLoad(browser, appUrl);
  await coldLoad(browser, baseUrl);
  for (let i = 0; i < RUNS; i += 1) {
    base.push(await coldLoad(browser, baseUrl));
    app.push(await coldLoad(browser, appUrl));
  }
  const a = { raw: median(app.map((l) => l.jsRaw)), gz: median(app.map((l) => l.jsGzip)), t: median(app.map((l) => l.textMs)) };
  const b = { raw: median(base.map((l) => l.jsRaw)), gz: median(base.map((l) => l.jsGzip)), t: median(base.map((l) => l.textMs)) };
  return [
    { figure: 'first-screen JS (raw)', baseline: kb(b.raw), candidate: kb(a.raw), ratio: ratio(a.raw, b.raw), target: '—', verdict: 'info' },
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

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'rehab-bench-'));
  const children: ChildProcess[] = [];
  try {
    const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;
    process.stdout.write('[bench] building the app and the empty baseline app…\n');
    exportWeb(paths.app, join(work, 'app'), {
      EXPO_PUBLIC_API_BASE_URL: serviceUrl,
      EXPO_PUBLIC_LEGAL_SITE_URL: serviceUrl,
    });
    exportWeb(paths.baseline, join(work, 'baseline'));

    children.push(
      start('npx', ['tsx', 'src/index.ts'], join(paths.root, 'server'), {
        REHAB_DB: join(work, 'rehab.sqlite'),
        REHAB_SERVICE_PORT: String(SERVICE_PORT),
        REHAB_ADMIN_TOKEN: 'bench-admin-token',
        REHAB_SIGNING_KEY: 'bench-signing-key',
        REHAB_PUBLIC_URL: serviceUrl,
        REHAB_CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT}`,
      }),
      start('node', ['serve.mjs', join(work, 'app'), String(WEB_PORT)], join(paths.root, 'e2e')),
      start('node', ['serve.mjs', join(work, 'baseline'), String(BASE_PORT)], join(paths.root, 'e2e')),
    );
    await waitFor(`${serviceUrl}/app-version?platform=android&version=1.2.0`);
    await waitFor(`http://127.0.0.1:${WEB_PORT}/`);
    await waitFor(`http://127.0.0.1:${BASE_PORT}/`);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const rows: Row[] = [];
    try {
      rows.push(...(await startupFigures(browser, `http://127.0.0.1:${WEB_PORT}/`, `http://127.0.0.1:${BASE_PORT}/`)));
    } finally {
      await browser.close();
    }
    const table = printTable(rows);
    process.stdout.write(`\n${table}\n\n(${RUNS} interleaved cold loads each; medians)\n`);
    if (process.argv.includes('--write')) writeReadme(table);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

function writeReadme(table: string): void {
  const file = join(paths.root, 'bench', 'README.md');
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf('<!-- figures -->');
  const end = text.indexOf('<!-- /figures -->');
  if (start < 0 || end < 0) return;
  const stamp = `Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}.`;
  const next = `${text.slice(0, start)}<!-- figures -->\n${stamp}\n\n${table}\n${text.slice(end)}`;
  require('node:fs').writeFileSync(file, next);
}

main().catch((error: unknown) => {
  process.stderr.write(`[bench] ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
