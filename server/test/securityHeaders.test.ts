// The console's pages under a Content-Security-Policy that no other site can frame, and JSON answers
// with patients' data kept out of every cache and read only as JSON.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService, type TestService } from '../src/testing';
import { createTherapist } from '../src/therapists';
import { call, newPatient } from './programmeFixtures';

let service: TestService;

beforeAll(async () => {
  // A built console of one page and one script, as Vite lays it out.
  const dist = mkdtempSync(join(tmpdir(), 'console-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/console/app.js"></script>',
  );
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  service = await startTestService({ env: { REHAB_CONSOLE_DIR: dist, REHAB_DEFAULT_THERAPIST: 'lin' } });
  await createTherapist(service.ctx, 'lin', 'lin-password-1', false);
});
afterAll(async () => {
  await service.close();
});

const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

test.each(['/console/', '/console/patients/7', '/console/login', '/console/app.js'])(
  '%s: scripts only from the console itself, never framed by another site',
  async (path) => {
    const res = await fetch(`${service.baseUrl}${path}`);
    expect(res.status).toBe(200);
    const policy = directives(res.headers.get('content-security-policy'));
    // No inline script and no eval; WebAssembly for the 3D viewer's decoder only.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // The signed links of videos and pictures point at the service's public address.
    expect(policy['media-src']).toContain(new URL(service.ctx.settings.publicUrl).origin);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  },
);

test('JSON answers with patients’ data are not stored and not sniffed, for the console and the app', async () => {
  const patient = await newPatient(service, '林一');
  const session = await fetch(`${service.baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'lin', password: 'lin-password-1' }),
  });
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
  const answers = [
    await fetch(`${service.baseUrl}/console/api/patients`, { headers: { cookie } }),
    await fetch(`${service.baseUrl}/console/api/patients/${patient.id}`, { headers: { cookie } }),
    (await call(service, 'GET', '/patients/me', { token: patient.token })).headers,
    // A refusal is JSON too.
    await fetch(`${service.baseUrl}/console/api/patients`),
  ].map((answer) => ('headers' in answer ? answer.headers : answer));
  for (const headers of answers) {
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
  }
});
