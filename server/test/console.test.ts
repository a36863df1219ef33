import crypto from 'node:crypto';

import { Clock } from '../src/clock';
import { runConsoleUser } from '../src/consoleUser';
import { startTestService, type TestService } from '../src/testing';
import {
  assignPatient,
  createTherapist,
  hashPassword,
  LOCK_MS,
  MAX_FAILED_ATTEMPTS,
  verifyPassword,
} from '../src/therapists';
import { type ApiBody, call, patientWithProject } from './programmeFixtures';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ env: { REHAB_DEFAULT_THERAPIST: 'zhang' } });
  await createTherapist(service.ctx, 'zhang', 'zhang-password-1', false);
  await createTherapist(service.ctx, 'li', 'li-password-123', false);
  await createTherapist(service.ctx, 'boss', 'boss-password-1', true);
});
afterAll(async () => {
  await service.close();
});

interface Browser {
  cookie: string;
  csrf: string;
}

async function consoleCall(
  method: string,
  path: string,
  options: { as?: Browser; body?: unknown; csrf?: string | null; origin?: string } = {},
): Promise<{ status: number; json: ApiBody; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.as) headers.cookie = options.as.cookie;
  const csrf = options.csrf === undefined ? options.as?.csrf : options.csrf;
  if (csrf) headers['x-csrf-token'] = csrf;
  if (options.origin) headers.origin = options.origin;
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as ApiBody) : {}, headers: res.headers };
}

async function signIn(name: string, password: string): Promise<Browser> {
  const res = await consoleCall('POST', '/console/api/session', { body: { name, password } });
  expect(res.status).toBe(200);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  return { cookie, csrf: res.json.csrf_token as string };
}

describe('passwords', () => {
  test('stored as a salted scrypt hash that verifies only the right password', async () => {
    const a = await hashPassword('correct horse battery');
    const b = await hashPassword('correct horse battery');
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toEqual(b);
    expect(a).not.toContain('correct');
    await expect(verifyPassword('correct horse battery', a)).resolves.toBe(true);
    await expect(verifyPassword('correct horse batterz', a)).resolves.toBe(false);
    await expect(verifyPassword('anything', 'plain-text')).resolves.toBe(false);
  });

  test('the command adds an account with a printed one-time password, or takes one from stdin', async () => {
    const ctx = { ...service.ctx, clock: new Clock() };
    const printed = await runConsoleUser(['add', 'wang'], ctx, async () => null);
    const password = /one-time password (\S+)/.exec(printed)![1];
    expect(password.length).toBeGreaterThanOrEqual(12);

    // Signed in with it, the therapist can do nothing but choose a new password.
    const first = await signIn('wang', password);
    const blocked = await consoleCall('GET', '/console/api/patients', { as: first });
    expect(blocked).toMatchObject({ status: 403, json: { detail: '请先修改初始密码' } });
    const session = await consoleCall('GET', '/console/api/session', { as: first });
    expect(session.json.therapist).toMatchObject({ name: 'wang', must_change_password: true });
    const change = (body: unknown, as = first) =>
      consoleCall('POST', '/console/api/session/password', { as, body });
    expect(
      (await change({ current_password: 'not-it-at-all', new_password: 'wang-own-password' })).status,
    ).toBe(401);
    expect((await change({ current_password: password, new_password: 'short' })).json.detail).toBe(
      '密码至少 10 位',
    );
    const changed = await change({ current_password: password, new_password: 'wang-own-password' });
    expect(changed.status).toBe(200);
    expect(changed.json.therapist).toMatchObject({ must_change_password: false });
    // The old session ended with the old password; the new cookie works.
    expect((await consoleCall('GET', '/console/api/patients', { as: first })).status).toBe(401);
    const renewed = {
      cookie: (changed.headers.get('set-cookie') ?? '').split(';')[0],
      csrf: changed.json.csrf_token as string,
    };
    expect((await consoleCall('GET', '/console/api/patients', { as: renewed })).status).toBe(200);
    const old = await consoleCall('POST', '/console/api/session', { body: { name: 'wang', password } });
    expect(old.status).toBe(401);

    expect(await runConsoleUser(['add', 'zhao', '--admin'], ctx, async () => 'zhao-from-stdin')).toBe(
      'zhao: password set',
    );
    const zhao = await consoleCall('POST', '/console/api/session', {
      body: { name: 'zhao', password: 'zhao-from-stdin' },
    });
    expect(zhao.json.therapist).toMatchObject({ name: 'zhao', is_admin: true, must_change_password: false });

    await expect(runConsoleUser(['add', 'short'], ctx, async () => 'too-short')).rejects.toMatchObject({
      detail: '密码至少 10 位',
    });
    await expect(runConsoleUser(['add', 'zhao'], ctx, async () => 'another-password')).rejects.toMatchObject({
      statusCode: 409,
    });
  });
});

describe('sign-in', () => {
  test('the session cookie is HttpOnly, SameSite=Strict, scoped to the console and expires', async () => {
    const res = await consoleCall('POST', '/console/api/session', {
      body: { name: 'zhang', password: 'zhang-password-1' },
    });
    expect(res.status).toBe(200);
    const cookie = res.headers.get('set-cookie') ?? '';
    const attributes = cookie.split('; ');
    expect(attributes[0]).toMatch(/^rehab_console=[\w-]{43}$/);
    expect(attributes).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/console', 'Max-Age=28800']),
    );
    const expires = Date.parse(attributes.find((a) => a.startsWith('Expires='))!.slice(8));
    expect(expires - Date.now()).toBeGreaterThan(7.9 * 3600 * 1000);
    expect(expires - Date.now()).toBeLessThanOrEqual(8 * 3600 * 1000);
    // Plain http here: Secure would keep the cookie from being sent at all.
    expect(attributes).not.toContain('Secure');
    // The token is not in the answer's body, only the CSRF token is.
    expect(JSON.stringify(res.json)).not.toContain(attributes[0].split('=')[1]);
  });

  test('an ended session no longer counts', async () => {
    const browser = await signIn('zhang', 'zhang-password-1');
    expect((await consoleCall('GET', '/console/api/session', { as: browser })).status).toBe(200);
    const out = await consoleCall('DELETE', '/console/api/session', { as: browser });
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    expect((await consoleCall('GET', '/console/api/patients', { as: browser })).status).toBe(401);
  });

  test('an expired session is refused', async () => {
    const browser = await signIn('zhang', 'zhang-password-1');
    await service.ctx.db.run('UPDATE therapist_sessions SET expires_at = ?', [
      new Date(Date.now() - 1000).toISOString(),
    ]);
    expect((await consoleCall('GET', '/console/api/patients', { as: browser })).status).toBe(401);
  });

  test('five wrong passwords in a row lock the account, even against the right one, until the lock runs out', async () => {
    await createTherapist(service.ctx, 'locky', 'locky-password', false);
    const attempt = (password: string) =>
      consoleCall('POST', '/console/api/session', { body: { name: 'locky', password } });

    // A right password in between starts the count again.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).status).toBe(401);
    expect((await attempt('locky-password')).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).json.detail).toBe('用户名或密码错误');

    const fifth = await attempt('wrong');
    expect(fifth.status).toBe(423);
    expect(fifth.json.detail).toBe('密码错误次数过多，账号已锁定，请 15 分钟后再试');
    expect(Number(fifth.headers.get('retry-after'))).toBeGreaterThan(LOCK_MS / 1000 - 5);
    expect((await attempt('locky-password')).status).toBe(423);

    await service.ctx.db.run('UPDATE therapists SET locked_until = ? WHERE name = ?', [
      new Date(Date.now() - 1000).toISOString(),
      'locky',
    ]);
    expect((await attempt('locky-password')).status).toBe(200);
  });

  test('a burst of guesses sent at once compares no more passwords than the limit, and locks the account', async () => {
    await createTherapist(service.ctx, 'burst', 'burst-password', false);
    const attempt = (password: string) =>
      consoleCall('POST', '/console/api/session', { body: { name: 'burst', password } });
    const compares = jest.spyOn(crypto, 'scrypt');
    try {
      const guesses = Array.from({ length: 100 }, (_, i) => attempt(`wrong-${i}`));
      const statuses = (await Promise.all([...guesses, attempt('burst-password')])).map((r) => r.status);
      expect(compares.mock.calls.length).toBeLessThanOrEqual(MAX_FAILED_ATTEMPTS);
      // The right password came after the limit was used up: refused like every try beyond it.
      expect(statuses.at(-1)).toBe(423);
      expect(statuses.filter((s) => s === 200)).toEqual([]);
      expect(statuses.filter((s) => s === 401).length).toBeLessThan(MAX_FAILED_ATTEMPTS);
    } finally {
      compares.mockRestore();
    }
    expect((await attempt('burst-password')).status).toBe(423);
  });

  test('an unknown name is refused like a wrong password', async () => {
    const res = await consoleCall('POST', '/console/api/session', {
      body: { name: 'nobody', password: 'whatever-it-is' },
    });
    expect(res).toMatchObject({ status: 401, json: { detail: '用户名或密码错误' } });
  });
});

describe('CSRF', () => {
  test.each([
    ['without the CSRF header', { csrf: null }],
    ['with another session’s CSRF token', { csrf: 'x'.repeat(43) }],
    ['from another site', { origin: 'https://evil.example' }],
  ])('a change %s is refused and changes nothing', async (_label, options) => {
    const { projectId } = await patientWithProject(service);
    const browser = await signIn('zhang', 'zhang-password-1');
    const res = await consoleCall('PUT', `/console/api/projects/${projectId}/weight-bearing`, {
      as: browser,
      body: { can_bear_weight: false },
      ...options,
    });
    expect(res.status).toBe(403);
    const after = await consoleCall('GET', `/console/api/patients/${await projectOwner(projectId)}`, {
      as: browser,
    });
    expect((after.json.projects as { can_bear_weight: boolean }[])[0].can_bear_weight).toBe(true);
  });

  test('sign-in from another site is refused', async () => {
    const res = await consoleCall('POST', '/console/api/session', {
      body: { name: 'zhang', password: 'zhang-password-1' },
      origin: 'https://evil.example',
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

const projectOwner = async (projectId: number) =>
  (await service.ctx.db.get<{ patient_id: number }>('SELECT patient_id FROM projects WHERE id = ?', [
    projectId,
  ]))!.patient_id;

describe('patients of a therapist', () => {
  test('a new patient goes to the default therapist, with the work they need', async () => {
    const { projectId } = await patientWithProject(service);
    const zhang = await signIn('zhang', 'zhang-password-1');
    const list = await consoleCall('GET', '/console/api/patients', { as: zhang });
    const owner = await projectOwner(projectId);
    const row = (list.json as unknown as { id: number; needs: string | null }[]).find((p) => p.id === owner);
    expect(row).toMatchObject({ needs: 'prescription' });

    const li = await signIn('li', 'li-password-123');
    const theirs = await consoleCall('GET', '/console/api/patients', { as: li });
    expect((theirs.json as unknown as { id: number }[]).map((p) => p.id)).not.toContain(
      await projectOwner(projectId),
    );
  });

  test('another therapist’s patient and project are a 404, for reading and for changes', async () => {
    const { projectId } = await patientWithProject(service);
    const patientId = await projectOwner(projectId);
    const li = await signIn('li', 'li-password-123');
    expect((await consoleCall('GET', `/console/api/patients/${patientId}`, { as: li })).status).toBe(404);
    expect((await consoleCall('GET', `/console/api/projects/${projectId}/calendar`, { as: li })).status).toBe(
      404,
    );
    const change = await consoleCall('PUT', `/console/api/projects/${projectId}/baseline`, {
      as: li,
      body: { tasks: [{ video_id: 1 }] },
    });
    expect(change).toMatchObject({ status: 404, json: { detail: '康复计划不存在' } });

    // Once assigned to li, the same calls work.
    await assignPatient(
      service.ctx.db,
      patientId,
      (await service.ctx.db.get<{ id: number }>("SELECT id FROM therapists WHERE name = 'li'"))!.id,
    );
    expect((await consoleCall('GET', `/console/api/patients/${patientId}`, { as: li })).status).toBe(200);
    const baseline = await consoleCall('PUT', `/console/api/projects/${projectId}/baseline`, {
      as: li,
      body: { tasks: [{ video_id: 1 }] },
    });
    expect(baseline).toMatchObject({ status: 200, json: { status: 'upload' } });
  });

  test('changes keep the programme rules of the admin API', async () => {
    const { projectId } = await patientWithProject(service);
    const zhang = await signIn('zhang', 'zhang-password-1');
    const review = await consoleCall('POST', `/console/api/projects/${projectId}/review`, {
      as: zhang,
      body: { feedback: '很好' },
    });
    expect(review).toMatchObject({ status: 409, json: { detail: 'not in review phase' } });
    const empty = await consoleCall('PUT', `/console/api/projects/${projectId}/baseline`, {
      as: zhang,
      body: { tasks: [] },
    });
    expect(empty.status).toBe(400);
  });
});

describe('clinic settings', () => {
  test('only clinic administrators read or change them', async () => {
    const zhang = await signIn('zhang', 'zhang-password-1');
    expect((await consoleCall('GET', '/console/api/clinic/feedback', { as: zhang })).status).toBe(403);
    expect(
      (await consoleCall('PUT', '/console/api/clinic/app-version', { as: zhang, body: { action: 'force' } }))
        .status,
    ).toBe(403);

    const boss = await signIn('boss', 'boss-password-1');
    const set = await consoleCall('PUT', '/console/api/clinic/app-version', {
      as: boss,
      body: { action: 'soft', message: '新版本已发布' },
    });
    expect(set).toMatchObject({ status: 200, json: { action: 'soft', message: '新版本已发布' } });
    const published = await consoleCall('PUT', '/console/api/clinic/legal/privacy', {
      as: boss,
      body: { version: '2.0' },
    });
    expect(published).toMatchObject({ status: 201, json: { kind: 'privacy', version: '2.0' } });
    // Assigning a patient hands them from one therapist to another.
    const { projectId } = await patientWithProject(service);
    const patientId = await projectOwner(projectId);
    const list = await consoleCall('GET', '/console/api/clinic/assignments', { as: boss });
    const li = (list.json.therapists as { id: number; name: string }[]).find((t) => t.name === 'li')!;
    expect(
      (list.json.patients as { id: number; therapist_id: number | null }[]).find((p) => p.id === patientId),
    ).toBeTruthy();
    expect(
      (
        await consoleCall('PUT', `/console/api/clinic/patients/${patientId}/therapist`, {
          as: zhang,
          body: { therapist_id: li.id },
        })
      ).status,
    ).toBe(403);
    const moved = await consoleCall('PUT', `/console/api/clinic/patients/${patientId}/therapist`, {
      as: boss,
      body: { therapist_id: li.id },
    });
    expect(moved.status).toBe(200);
    expect((await consoleCall('GET', `/console/api/patients/${patientId}`, { as: zhang })).status).toBe(404);
    const liBrowser = await signIn('li', 'li-password-123');
    expect((await consoleCall('GET', `/console/api/patients/${patientId}`, { as: liBrowser })).status).toBe(
      200,
    );
    expect(
      (
        await consoleCall('PUT', '/console/api/clinic/patients/999999/therapist', {
          as: boss,
          body: { therapist_id: li.id },
        })
      ).status,
    ).toBe(404);

    const again = await consoleCall('GET', '/app-version?platform=android&version=1.0.0');
    expect(again.json).toMatchObject({ action: 'soft' });
    await call(service, 'PUT', '/admin/app-version', {
      admin: true,
      body: { action: 'none', latest_version: '1.2.0' },
    });
  });
});

test('the console page answers even before it is built, with what to do', async () => {
  const res = await fetch(`${service.baseUrl}/console/`);
  expect([200, 503]).toContain(res.status);
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  if (res.status === 503) expect(await res.text()).toContain('npm run build -w console');
});
