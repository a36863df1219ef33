/**
 * Memory while a video is uploaded: the page's renderer process and the stand-in service, as process
 * RSS sampled from /proc, against their idle figure. The app's upload module (a streamed PUT of the
 * picked file) is set against a buffered reference (the same file read whole, then PUT), on a small
 * page built from the module itself.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { paths } from './lib/build';
import { sampler } from './lib/procs';
import type { Service } from './lib/service';
import { median, type Row } from './lib/stats';

const MB = 1024 * 1024;
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

/** Bundles the upload page (esbuild, as tsx already brings it) into `outDir`. */
export function buildUploadPage(outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  const esbuild = require('esbuild') as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: [join(paths.root, 'bench', 'upload-page', 'entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    outfile: join(outDir, 'upload.js'),
    logLevel: 'error',
  });
  copyFileSync(join(paths.root, 'bench', 'upload-page', 'index.html'), join(outDir, 'index.html'));
}

interface Sample {
  pageIdle: number;
  pageGrowth: number;
  serviceIdle: number;
  serviceGrowth: number;
}

async function measure(
  chromiumPath: string,
  pageUrl: string,
  service: Service,
  servicePid: number,
  target: { token: string; projectId: number },
  file: string,
  kind: 'streamed' | 'buffered',
): Promise<Sample> {
  // A browser of its own per upload, so the page's renderer starts from the same idle state each time.
  // Few renderer processes: the page's and at most a spare one, whose RSS is summed with it.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--no-first-run', '--renderer-process-limit=1'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(pageUrl);
    await page.setInputFiles('#file', file);
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const { uploadUrl } = await service.uploadTarget(target.token, target.projectId);
    await page.waitForTimeout(500);
    const pageSampler = sampler(() => renderers);
    const serviceSampler = sampler(() => [servicePid]);
    const pageIdle = pageSampler.now();
    const serviceIdle = serviceSampler.now();
    const status = await page.evaluate(
      ([k, url]) =>
        (window as unknown as { bench: Record<string, (u: string) => Promise<number>> }).bench[k](url),
      [kind, uploadUrl] as const,
    );
    const pagePeak = pageSampler.stop();
    const servicePeak = serviceSampler.stop();
    if (status !== 200) throw new Error(`${kind} upload answered ${status}`);
    return {
      pageIdle,
      pageGrowth: pagePeak - pageIdle,
      serviceIdle,
      serviceGrowth: servicePeak - serviceIdle,
    };
  } finally {
    await browser.close();
  }
}

export async function uploadFigures(
  chromiumPath: string,
  pageUrl: string,
  service: Service,
  servicePid: number,
  workDir: string,
  runs: number,
): Promise<Row[]> {
  const dir = join(workDir, 'upload-files');
  mkdirSync(dir, { recursive: true });
  const files = { 50: join(dir, 'video-50.mp4'), 200: join(dir, 'video-200.mp4') };
  try {
    for (const [size, file] of Object.entries(files)) execFileSync('fallocate', ['-l', `${size}M`, file]);
    const target = await service.patientFilmingBaseline('上传患者');
    // One upload first, unmeasured: the service's first upload sets up buffers that later ones reuse.
    await measure(chromiumPath, pageUrl, service, servicePid, target, files[50], 'streamed');
    const samples: Record<string, Sample[]> = { 'streamed-50': [], 'streamed-200': [], 'buffered-200': [] };
    for (let i = 0; i < runs; i += 1) {
      for (const key of Object.keys(samples)) {
        const [kind, size] = key.split('-') as ['streamed' | 'buffered', '50' | '200'];
        process.stdout.write(`[bench] upload ${key} MB, run ${i + 1}\n`);
        samples[key].push(
          await measure(chromiumPath, pageUrl, service, servicePid, target, files[size], kind),
        );
      }
    }
    const m = (key: string, pick: (s: Sample) => number) => median(samples[key].map(pick));
    const streamed200 = m('streamed-200', (s) => s.pageGrowth);
    const streamed50 = m('streamed-50', (s) => s.pageGrowth);
    const buffered200 = m('buffered-200', (s) => s.pageGrowth);
    const service200 = m('streamed-200', (s) => s.serviceGrowth);
    const service50 = m('streamed-50', (s) => s.serviceGrowth);
    // Flat: the extra 150 MB of file may add at most a tenth of their size.
    const flatSlack = 15 * MB;
    return [
      {
        figure: 'page RSS growth, 200 MB upload',
        baseline: `${mb(buffered200)} (buffered)`,
        candidate: `${mb(streamed200)} (idle ${mb(m('streamed-200', (s) => s.pageIdle))})`,
        ratio: (streamed200 / buffered200).toFixed(2) + '×',
        target: '≤ 0.10×',
        verdict: streamed200 <= 0.1 * buffered200 ? 'met' : 'missed',
      },
      {
        figure: 'page RSS growth, 50 → 200 MB upload',
        baseline: `${mb(streamed50)} (50 MB)`,
        candidate: `${mb(streamed200)} (200 MB)`,
        ratio: `${mb(streamed200 - streamed50)}`,
        target: 'flat (≤ +15 MB)',
        verdict: streamed200 - streamed50 <= flatSlack ? 'met' : 'missed',
      },
      {
        figure: 'service RSS growth, 50 → 200 MB upload',
        baseline: `${mb(service50)} (50 MB)`,
        candidate: `${mb(service200)} (200 MB; idle ${mb(m('streamed-200', (s) => s.serviceIdle))})`,
        ratio: `${mb(service200 - service50)}`,
        target: 'flat (≤ +15 MB)',
        verdict: service200 - service50 <= flatSlack ? 'met' : 'missed',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
