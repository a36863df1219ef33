/**
 * Benchmarks, each a ratio measured side by side in one run: baseline and candidate are built by the
 * same script, served by the same server and measured interleaved in one browser (medians of ≥ 9 runs
 * for times and sizes). Prints a table; `--write` also refreshes the table in bench/README.md.
 * `--only=startup,journeys,upload` runs a part of them (the README is then left alone).
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { journeyFigures } from './journeys';
import { exportWeb, paths } from './lib/build';
import { start, stopAll, waitFor } from './lib/procs';
import { ADMIN_TOKEN, Service } from './lib/service';
import { printTable, type Row } from './lib/stats';
import { startupFigures } from './startup';
import { buildUploadPage, uploadFigures } from './upload';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const JOURNEY_RUNS = Number(process.env.BENCH_JOURNEY_RUNS || 5);
const UPLOAD_RUNS = Number(process.env.BENCH_UPLOAD_RUNS || 3);
// 8990 is left free: a service left over from an earlier run must not answer for this one.
const SERVICE_PORT = 8993;
const WEB_PORT = 8991;
const BASE_PORT = 8992;
const BENCH_WEB_PORT = 8994;
const UPLOAD_PORT = 8995;

const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const parts = new Set(
  onlyArg ? onlyArg.slice('--only='.length).split(',') : ['startup', 'journeys', 'upload'],
);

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
    process.stdout.write('[bench] building…\n');
    if (parts.has('startup')) {
      exportWeb(paths.app, join(work, 'app'), appEnv);
      exportWeb(paths.baseline, join(work, 'baseline'));
      serve(join(work, 'app'), WEB_PORT);
      serve(join(work, 'baseline'), BASE_PORT);
    }
    if (parts.has('journeys')) {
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
    if (parts.has('startup')) await Promise.all([waitFor(urls.web), waitFor(urls.base)]);
    if (parts.has('journeys')) await waitFor(urls.bench);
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
      if (parts.has('startup')) rows.push(...(await startupFigures(browser, urls.web, urls.base, RUNS)));
      if (parts.has('journeys'))
        rows.push(...(await journeyFigures(browser, service, urls.bench, JOURNEY_RUNS)));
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
    const table = printTable(rows);
    const note = `(start-up: ${RUNS} interleaved cold loads each; check-ins: ${JOURNEY_RUNS} patients; uploads: ${UPLOAD_RUNS} runs each; medians)`;
    process.stdout.write(`\n${table}\n\n${note}\n`);
    if (process.argv.includes('--write') && !onlyArg) writeReadme(`${table}\n\n${note}\n`);
  } finally {
    stopAll();
    rmSync(work, { recursive: true, force: true });
  }
}

function writeReadme(figures: string): void {
  const file = join(paths.root, 'bench', 'README.md');
  const text = readFileSync(file, 'utf8');
  const begin = text.indexOf('<!-- figures -->');
  const end = text.indexOf('<!-- /figures -->');
  if (begin < 0 || end < 0) return;
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const stamp = `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${process.platform}/${process.arch}, ${cpus().length} × ${cpu}, Node ${process.version}, Chromium at ${chromiumPath()}.`;
  writeFileSync(file, `${text.slice(0, begin)}<!-- figures -->\n${stamp}\n\n${figures}${text.slice(end)}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`[bench] ${(error as Error).stack ?? String(error)}\n`);
  stopAll();
  process.exit(1);
});
