// Builds the web export the journeys run against, pointed at the journeys' own service port.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { ports } from './ports.mjs';

const appDir = new URL('../app', import.meta.url).pathname;
const service = `http://127.0.0.1:${ports.service}`;
// The therapist console, served by the journeys' service from console/dist.
execFileSync('npm', ['run', 'build', '-w', 'console'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
});
execFileSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', ports.dist], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // As the production exports: unused exports dropped.
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    METRO_CACHE_DIR: resolve(appDir, `../node_modules/.cache/metro-e2e-${ports.web}`),
    EXPO_PUBLIC_API_BASE_URL: service,
    EXPO_PUBLIC_LEGAL_SITE_URL: service,
    EXPO_PUBLIC_WECHAT_SIMULATED: '1',
  },
});
