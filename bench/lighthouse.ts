/**
 * Lighthouse's mobile performance score of a new user's first screen (the terms and privacy gate), with
 * its default mobile settings (simulated 4× CPU and slow 4G), on the machine's Chromium, interleaved
 * with the empty app's score on the same machine (what the machine allows at all). Median of runs.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium } from '@playwright/test';

import { median, type Row } from './lib/stats';

interface Run {
  score: number;
  lcpMs: number;
  tbtMs: number;
}

async function oneRun(chromiumPath: string, url: string, port: number): Promise<Run> {
  // Lighthouse drives its own tab over the DevTools port of a browser that Playwright starts.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(__dirname, 'lighthouse-run.mjs'), url, String(port)],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    return JSON.parse(stdout) as Run;
  } finally {
    await browser.close();
  }
}

function summary(runs: Run[]): string {
  const score = median(runs.map((r) => r.score));
  const lcp = (median(runs.map((r) => r.lcpMs)) / 1000).toFixed(1);
  const tbt = median(runs.map((r) => r.tbtMs)).toFixed(0);
  return `${score} (LCP ${lcp} s, TBT ${tbt} ms; runs ${runs.map((r) => r.score).join(', ')})`;
}

export async function lighthouseFigures(
  chromiumPath: string,
  url: string,
  baselineUrl: string,
  port: number,
  runs: number,
): Promise<Row[]> {
  const app: Run[] = [];
  const base: Run[] = [];
  for (let i = 0; i < runs; i += 1) {
    base.push(await oneRun(chromiumPath, baselineUrl, port));
    app.push(await oneRun(chromiumPath, url, port));
  }
  const score = median(app.map((r) => r.score));
  return [
    {
      figure: 'Lighthouse mobile performance (gate)',
      baseline: summary(base),
      candidate: summary(app),
      ratio: '—',
      target: '≥ 90',
      verdict: score >= 90 ? 'met' : 'missed',
    },
  ];
}
