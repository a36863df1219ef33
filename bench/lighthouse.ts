/**
 * Lighthouse's mobile performance score of a new user's first screen (the terms and privacy gate), with
 * its default mobile settings (simulated 4× CPU and slow 4G), on the machine's Chromium. Median of runs.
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

export async function lighthouseFigures(
  chromiumPath: string,
  url: string,
  port: number,
  runs: number,
): Promise<Row[]> {
  const all: Run[] = [];
  for (let i = 0; i < runs; i += 1) all.push(await oneRun(chromiumPath, url, port));
  const score = median(all.map((r) => r.score));
  return [
    {
      figure: 'Lighthouse mobile performance (gate)',
      baseline: '—',
      candidate: `${score} (LCP ${(median(all.map((r) => r.lcpMs)) / 1000).toFixed(1)} s, TBT ${median(all.map((r) => r.tbtMs)).toFixed(0)} ms; runs ${all.map((r) => r.score).join(', ')})`,
      ratio: '—',
      target: '≥ 90',
      verdict: score >= 90 ? 'met' : 'missed',
    },
  ];
}
