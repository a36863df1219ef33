/**
 * Benchmarks, each a ratio measured side by side in one run: baseline and candidate are built by the
 * same script, served by the same server and measured interleaved in one browser (medians of ≥ 9 runs
 * for times and sizes). Prints a table; `--write` also refreshes the table in bench/README.md (only its
 * own block, stamped with the commit measured). `--only=startup,signedin,journeys,plan,upload,android,lighthouse,service`
 * runs a part of them (the README is then left alone); `service` measures the service on SQLite and on
 * a throw-away PostgreSQL cluster. Ports: BENCH_PORT_BASE + 1 … + 8 (default 8990).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { androidFigures } from './android';
import { journeyFigures } from './journeys';
import { exportWeb, paths } from './lib/build';
import { start, stopAll, waitFor } from './lib/procs';
import { ADMIN_TOKEN, Service } from './lib/service';
import { printTable, type Row } from './lib/stats';
import { lighthouseFigures } from './lighthouse';
import { planTabFigures } from './planTab';
import { serviceEngineFigures } from './serviceEngines';
import { signedInStartFigures } from './signedInStart';
import { startupFigures } from './startup';
import { buildUploadPage, uploadFigures } from './upload';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const THROTTLED_RUNS = Number(process.env.BENCH_THROTTLED_RUNS || 5);
const JOURNEY_RUNS = Number(process.env.BENCH_JOURNEY_RUNS || 5);
const PLAN_RUNS = Number(process.env.BENCH_PLAN_RUNS || 7);
const UPLOAD_RUNS = Number(process.env.BENCH_UPLOAD_RUNS || 3);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
// The base itself is left free: a service left over from an earlier run must not answer for this one.
const PORT_BASE = Number(process.env.BENCH_PORT_BASE || 8990);
const SERVICE_PORT = PORT_BASE + 3;
const WEB_PORT = PORT_BASE + 1;
const BASE_PORT = PORT_BASE + 2;
const BENCH_WEB_PORT = PORT_BASE + 4;
const UPLOAD_PORT = PORT_BASE + 5;
const LIGHTHOUSE_PORT = PORT_BASE + 6;
const ENGINE_PORTS: [number, number] = [PORT_BASE + 7, PORT_BASE + 8];
const ALL_PARTS = ['startup', 'signedin', 'journeys', 'plan', 'upload', 'android', 'lighthouse', 'service'];

const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const parts = new Set(onlyArg ? onlyArg.slice('--only='.length).split(',') : ALL_PARTS);
const webNeeded = parts.has('startup') || parts.has('signedin') || parts.has('lighthouse');

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'rehab-bench-'));
  try {
    const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;
    const urls = {
      web: `http://127.0.0.1:${WEB_PORT}/`,
      base: `http://127.0.0.1:${BASE_PORT}/`,
      bench: `http://127.0.0.1:${BENCH_WEB_PORT}/`,
      upload: `http://127.0.0.1:${UPLOAD_PORT}/`,
    };
    const appEnv = { EXPO_PUBLIC_API_BASE_URL: serviceUrl, EXPO_PUBLIC_LEGAL_SITE_URL: serviceUrl };
    const serve = (dir: string, port: number) =>
      start('node', ['serve.mjs', dir, String(port)], join(paths.root, 'e2e'));
    const load = loadavg()
      .map((n) => n.toFixed(1))
      .join(', ');
    process.stdout.write('[bench] building…\n');
    if (webNeeded) {
      exportWeb(paths.app, join(work, 'app'), appEnv);
      serve(join(work, 'app'), WEB_PORT);
    }
    if (webNeeded) {
      exportWeb(paths.baseline, join(work, 'baseline'));
      serve(join(work, 'baseline'), BASE_PORT);
    }
    const benchBuild = parts.has('journeys') || parts.has('plan');
    if (benchBuild) {
      exportWeb(paths.app, join(work, 'bench-app'), { ...appEnv, EXPO_PUBLIC_BENCH: '1' });
      serve(join(work, 'bench-app'), BENCH_WEB_PORT);
    }
    if (parts.has('upload')) {
      buildUploadPage(join(work, 'upload-page'));
      serve(join(work, 'upload-page'), UPLOAD_PORT);
    }

    // The service runs as a plain node process (tsx as a loader), so its pid is the one whose RSS counts.
    const serviceProcess = start(
      process.execPath,
      ['--import', 'tsx', 'src/index.ts'],
      join(paths.root, 'server'),
      {
        REHAB_DB: join(work, 'rehab.sqlite'),
        REHAB_STORAGE_DIR: join(work, 'objects'),
        REHAB_SERVICE_PORT: String(SERVICE_PORT),
        REHAB_ADMIN_TOKEN: ADMIN_TOKEN,
        REHAB_SIGNING_KEY: 'bench-signing-key',
        REHAB_PUBLIC_URL: serviceUrl,
        REHAB_PRINT_CODES: '0',
        REHAB_CORS_ORIGINS: [WEB_PORT, BENCH_WEB_PORT, UPLOAD_PORT]
          .map((p) => `http://127.0.0.1:${p}`)
          .join(','),
      },
    );
    await waitFor(`${serviceUrl}/app-version?platform=android&version=1.2.0`);
    if (webNeeded) await waitFor(urls.web);
    if (webNeeded) await waitFor(urls.base);
    if (benchBuild) await waitFor(urls.bench);
    if (parts.has('upload')) await waitFor(urls.upload);
    const service = new Service(serviceUrl);

    const rows: Row[] = [];
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      if (parts.has('startup'))
        rows.push(...(await startupFigures(browser, urls.web, urls.base, RUNS, THROTTLED_RUNS)));
      if (parts.has('signedin'))
        rows.push(
          ...(await signedInStartFigures(browser, service, urls.web, urls.base, RUNS, THROTTLED_RUNS)),
        );
      if (parts.has('journeys'))
        rows.push(...(await journeyFigures(browser, service, urls.bench, JOURNEY_RUNS)));
      if (parts.has('plan')) rows.push(...(await planTabFigures(browser, service, urls.bench, PLAN_RUNS)));
    } finally {
      await browser.close();
    }
    if (parts.has('upload')) {
      rows.push(
        ...(await uploadFigures(
          chromiumPath(),
          urls.upload,
          service,
          serviceProcess.pid!,
          work,
          UPLOAD_RUNS,
        )),
      );
    }
    if (parts.has('lighthouse'))
      rows.push(
        ...(await lighthouseFigures(chromiumPath(), urls.web, urls.base, LIGHTHOUSE_PORT, LIGHTHOUSE_RUNS)),
      );
    if (parts.has('android')) {
      process.stdout.write('[bench] Android exports…\n');
      rows.push(...androidFigures(paths.app, paths.baseline, work, appEnv));
    }
    if (parts.has('service')) {
      process.stdout.write('[bench] the service on each database engine…\n');
      rows.push(...(await serviceEngineFigures(ENGINE_PORTS)));
    }
    const table = printTable(rows);
    const note = `(start-up and signed-in start: ${RUNS} interleaved cold loads each, ${THROTTLED_RUNS} throttled; check-ins: ${JOURNEY_RUNS} patients; Plan tab: ${PLAN_RUNS} interleaved openings each; uploads: ${UPLOAD_RUNS} runs each; Lighthouse: ${LIGHTHOUSE_RUNS} interleaved runs each; medians; the service rows: one run per engine)`;
    process.stdout.write(`\n${table}\n\n${note}\n`);
    if (process.argv.includes('--write') && !onlyArg) writeReadme(`${table}\n\n${note}\n`, load);
  } finally {
    stopAll();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The commit measured, and whether the tree had changes beyond it (the README itself aside). */
function measuredCommit(): string {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: paths.root, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--short=12', 'HEAD');
  const changed = git('status', '--porcelain')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.endsWith('bench/README.md'));
  return changed.length > 0 ? `${commit} with uncommitted changes (${changed.length} files)` : commit;
}

/** Replaces the figures block of bench/README.md, and nothing else in it. */
function writeReadme(figures: string, load: string): void {
  const file = join(paths.root, 'bench', 'README.md');
  const text = readFileSync(file, 'utf8');
  const begin = text.indexOf('<!-- figures -->');
  const end = text.indexOf('<!-- /figures -->');
  if (begin < 0 || end < 0) return;
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const stamp = `Measured at commit ${measuredCommit()}, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${process.platform}/${process.arch}, ${cpus().length} × ${cpu} (load average ${load} when the run began), Node ${process.version}, Chromium at ${chromiumPath()}. Written by \`npm run bench -- --write\`; do not edit by hand.`;
  writeFileSync(file, `${text.slice(0, begin)}<!-- figures -->\n${stamp}\n\n${figures}${text.slice(end)}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`[bench] ${(error as Error).stack ?? String(error)}\n`);
  stopAll();
  process.exit(1);
});
