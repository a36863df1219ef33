/**
 * The Android bundle: the Hermes bytecode that `expo export -p android` writes for the app and for the
 * empty app, with the same production settings as the web exports.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { exportPlatform } from './lib/build';
import type { Row } from './lib/stats';

function bytecodeBytes(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`${dir}: no Hermes bytecode (.hbc) was written`);
  return files.reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

export function androidFigures(
  appDir: string,
  baselineDir: string,
  work: string,
  appEnv: Record<string, string>,
): Row[] {
  exportPlatform(appDir, join(work, 'app-android'), 'android', appEnv);
  exportPlatform(baselineDir, join(work, 'baseline-android'), 'android');
  const app = bytecodeBytes(join(work, 'app-android'));
  const base = bytecodeBytes(join(work, 'baseline-android'));
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  return [
    {
      figure: 'Android Hermes bytecode',
      baseline: mb(base),
      candidate: mb(app),
      ratio: (app / base).toFixed(2) + '×',
      target: '≤ 2.00×',
      verdict: app / base <= 2 ? 'met' : 'missed',
    },
  ];
}
