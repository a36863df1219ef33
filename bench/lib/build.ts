import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');

/**
 * Production exports drop unused exports (Paper's and date-fns's barrels, for instance); the app's own
 * export scripts and the journeys' build set the same, so the bench measures what ships.
 */
export const PRODUCTION_EXPORT_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Exports a web build of `projectDir` into `outDir`, with its own Metro cache and settings. */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  exportPlatform(projectDir, outDir, 'web', env);
}

/** Exports `projectDir` for one platform into `outDir`, with a Metro cache of its own per platform. */
export function exportPlatform(
  projectDir: string,
  outDir: string,
  platform: 'web' | 'android',
  env: Record<string, string> = {},
): void {
  execFileSync('npx', ['expo', 'export', '-p', platform, '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ...PRODUCTION_EXPORT_ENV,
      METRO_CACHE_DIR: join(
        root,
        'node_modules/.cache',
        `metro-bench-${projectDir.split('/').pop()}${platform === 'web' ? '' : `-${platform}`}`,
      ),
      ...env,
    },
  });
}

export const paths = {
  root,
  app: join(root, 'app'),
  baseline: join(root, 'bench', 'baseline-app'),
};
