// The stand-in service for the browser journeys: a fresh temporary database on every run.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ports } from './ports.mjs';

const dir = mkdtempSync(join(tmpdir(), 'rehab-e2e-'));
const child = spawn('npx', ['tsx', 'src/index.ts'], {
  cwd: new URL('../server', import.meta.url).pathname,
  stdio: 'inherit',
  env: {
    ...process.env,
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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
