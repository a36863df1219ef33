// The stand-in service for the browser journeys: a fresh temporary database on every run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ports } from './ports.mjs';

const dir = mkdtempSync(join(tmpdir(), 'rehab-e2e-'));
const serverDir = new URL('../server', import.meta.url).pathname;
const children = [];

/**
 * With E2E_STORE=s3 the videos go to an S3-compatible store of the run's own (the server suite's test
 * store on its own port) rather than to the service's folder: its REHAB_S3_* settings, once it listens.
 */
function startStore() {
  if (process.env.E2E_STORE !== 's3') return Promise.resolve({});
  const store = spawn('npx', ['tsx', 'test/support/s3.ts', String(ports.s3)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(store);
  store.on('exit', (code) => {
    process.stderr.write(`[e2e] the S3 store stopped (${code})\n`);
    process.exit(1);
  });
  return new Promise((resolve) => {
    let seen = '';
    store.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('\n')) resolve(JSON.parse(seen.split('\n')[0]));
    });
  });
}

const storeEnv = await startStore();
const child = spawn('npx', ['tsx', 'src/index.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    ...storeEnv,
    REHAB_DB: join(dir, 'rehab.sqlite'),
    REHAB_SERVICE_PORT: String(ports.service),
    REHAB_ADMIN_TOKEN: 'e2e-admin-token',
    REHAB_SIGNING_KEY: 'e2e-signing-key',
    REHAB_PUBLIC_URL: `http://127.0.0.1:${ports.service}`,
    REHAB_CORS_ORIGINS: `http://127.0.0.1:${ports.web}`,
    REHAB_DEV_ENDPOINTS: '1',
    REHAB_SEED_DEMO: '1',
    // Every journey signs in from 127.0.0.1, several a minute.
    REHAB_OTP_PER_CLIENT_MINUTE: '100000',
    // The demo therapist signs in to the console in the journeys; new patients go to them.
    REHAB_DEMO_THERAPIST_PASSWORD: 'e2e-therapist-password',
  },
});
const stopStore = (signal) => {
  for (const c of children) c.removeAllListeners('exit').kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    stopStore(signal);
    child.kill(signal);
  });
child.on('exit', (code) => {
  stopStore('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
