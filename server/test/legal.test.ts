import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildService, type BuiltService } from '../src/app';
import { requireAssessmentVideoConsent, requireHealthQuestionnaireConsent } from '../src/consents';
import { requirePatient } from '../src/sessions';
import { loadSettings } from '../src/settings';
import { type TestDatabase, testDatabaseFromEnv } from '../src/testDatabase';

// A service with one extra probe route that guards like the rehab routes do, driven through inject.
let dir: string;
let service: BuiltService;
let baseUrl: string;
let database: TestDatabase | null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rehab-legal-'));
  // PostgreSQL in the `server (postgres)` project, as startTestService does.
  database = await testDatabaseFromEnv();
  const settings = loadSettings({
    REHAB_DB: join(dir, 'rehab.sqlite'),
    ...(database ? { REHAB_DATABASE_URL: database.url } : {}),
    REHAB_ADMIN_TOKEN: 'test-admin-token',
    REHAB_SIGNING_KEY: 'test-signing-key',
    REHAB_PUBLIC_URL: 'http://legal.test',
  });
  service = await buildService(settings, () => {});
  const guards = { health: requireHealthQuestionnaireConsent, video: requireAssessmentVideoConsent };
  service.app.post('/probe/:guard', async (request) => {
    const patientId = await requirePatient(service.ctx.db, request);
    await guards[(request.params as { guard: 'health' | 'video' }).guard](service.ctx, patientId);
    return { ok: true };
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await service.app.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Has to match `REHAB_ADMIN_TOKEN` in the settings above.
 */
const ADMIN = { authorization: 'Bearer test-admin-token' };

async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  headers: Record<string, string> = {},
  payload?: unknown,
) {
  const res = await fetch(baseUrl + url, {
    method,
    headers: { ...headers, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const text = await res.text();
  const contentType = res.headers.get('content-type') ?? '';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test bodies are read loosely
  const body: any = contentType.includes('json') ? JSON.parse(text) : text;
  return { status: res.status, body, contentType };
}

/**
 * Creates the patient as admin, then issues a token for the new id and wraps it as a header for
 * `call`. The patient starts without any consent, which the consent and guard tests depend on.
 */
async function newPatient(): Promise<{ id: number; auth: Record<string, string> }> {
  const { body: created } = await call('POST', '/admin/patients', ADMIN, { name: '王芳' });
  const { body: token } = await call('POST', `/admin/patients/${created.id}/token`, ADMIN);
  return { id: created.id, auth: { authorization: `Bearer ${token.access_token}` } };
}

/**
 * Builds a complete consent body. The default version fits a document until a test publishes a
 * newer one.
 */
const consent = (consent_type: string, document_version = '1.0') => ({
  consent_type,
  document_version,
  app_version: '1.2.0(6)',
  platform: 'android',
});

describe('legal documents', () => {
  test('versions list all five kinds, without a session, each linking its served page', async () => {
    const { status, body } = await call('GET', '/legal/versions');
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual([
      'assessment_video',
      'disclaimer',
      'health_questionnaire',
      'privacy',
      'terms',
    ]);
    expect(body.privacy).toMatchObject({ version: '1.0', url: 'http://legal.test/privacy.html' });
    for (const doc of Object.values(body) as { url: string; content_hash: string }[]) {
      const page = await call('GET', new URL(doc.url).pathname);
      expect(page.status).toBe(200);
      expect(doc.content_hash).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  // The last two pages are served as well, although the version list has no kind named after them.
  test.each([
    ['/privacy.html', '隐私政策'],
    ['/terms.html', '用户协议'],
    ['/disclaimer.html', '健康与安全风险提示及免责声明'],
    ['/collection.html', '个人信息收集清单'],
    ['/third-party.html', '第三方信息共享及SDK清单'],
  ])('%s is a readable Chinese page saying it is sample text', async (path, title) => {
    const { status, body, contentType } = await call('GET', path);
    expect(status).toBe(200);
    expect(contentType).toBe('text/html; charset=utf-8');
    expect(body).toContain(`<h1>${title}</h1>`);
    expect(body).toContain('示例文本');
  });
});

describe('consents', () => {
  test('need a session', async () => {
    expect((await call('GET', '/consents')).status).toBe(401);
    // The body is valid, so the 401 comes from the absent session and not from the payload.
    expect((await call('POST', '/consents', {}, consent('terms'))).status).toBe(401);
  });

  test('a recorded consent is kept with who, what, version, app version, platform and when', async () => {
    const { id, auth } = await newPatient();
    // Setting the clock makes `agreed_at` predictable. It applies to the whole service, so the
    // test ends by handing time back with `null`.
    await call('PUT', '/admin/clock', ADMIN, { now: '2026-03-05T09:00:00.000Z' });
    const before = await call('GET', '/consents', auth);
    // The comparison is exact: before any agreement the answer has no `agreed_version` or
    // `agreed_at`, not even as null.
    expect(before.body.terms).toEqual({ agreed: false, current_version: '1.0', needs_reconsent: true });

    const posted = await call('POST', '/consents', auth, consent('terms'));
    expect(posted.status).toBe(201);
    const after = await call('GET', '/consents', auth);
    expect(after.body.terms).toEqual({
      agreed: true,
      agreed_version: '1.0',
      agreed_at: expect.stringMatching(/^2026-03-05T09:00/),
      current_version: '1.0',
      needs_reconsent: false,
    });
    // Agreeing to one kind leaves the others open.
    expect(after.body.privacy.needs_reconsent).toBe(true);

    const records = await call('GET', `/admin/consents?patient_id=${id}`, ADMIN);
    // The patient is new, so the exact array also proves that a single consent was recorded.
    expect(records.body).toEqual([
      expect.objectContaining({
        patient_id: id,
        consent_type: 'terms',
        document_version: '1.0',
        app_version: '1.2.0(6)',
        platform: 'android',
        // The service clock runs on from the time set.
        agreed_at: expect.stringMatching(/^2026-03-05T09:00/),
      }),
    ]);
    await call('PUT', '/admin/clock', ADMIN, { now: null });
  });

  // Each row departs from a valid consent in one respect: its kind, its version or a field left
  // out.
  test.each([
    ['an unknown kind', { ...consent('marketing') }],
    ['a version never published', consent('privacy', '9.9')],
    ['no app version', { consent_type: 'privacy', document_version: '1.0', platform: 'android' }],
  ])('refuses %s', async (_name, payload) => {
    const { auth } = await newPatient();
    expect((await call('POST', '/consents', auth, payload)).status).toBe(400);
  });

  test('a new document version asks for consent again; re-publishing the current one does not', async () => {
    const { auth } = await newPatient();
    await call('POST', '/consents', auth, consent('disclaimer'));
    // Publishing the version already in force answers 200 and leaves agreements valid; a new
    // version answers 201.
    const same = await call('PUT', '/admin/legal/disclaimer', ADMIN, { version: '1.0' });
    expect(same.status).toBe(200);
    expect((await call('GET', '/consents', auth)).body.disclaimer.needs_reconsent).toBe(false);

    const published = await call('PUT', '/admin/legal/disclaimer', ADMIN, { version: '2.0' });
    expect(published.status).toBe(201);
    expect((await call('GET', '/legal/versions')).body.disclaimer.version).toBe('2.0');
    // The earlier agreement is kept, so `agreed` stays true with version 1.0. Only
    // `needs_reconsent` tells that it no longer covers the current 2.0.
    expect((await call('GET', '/consents', auth)).body.disclaimer).toEqual({
      agreed: true,
      agreed_version: '1.0',
      agreed_at: expect.any(String),
      current_version: '2.0',
      needs_reconsent: true,
    });
    expect((await call('GET', '/disclaimer.html')).body).toContain('版本 2.0');

    await call('POST', '/consents', auth, consent('disclaimer', '2.0'));
    expect((await call('GET', '/consents', auth)).body.disclaimer.needs_reconsent).toBe(false);
    // A version once replaced cannot be published again.
    expect((await call('PUT', '/admin/legal/disclaimer', ADMIN, { version: '1.0' })).status).toBe(409);
  });

  test('the documents keep their order after one of them gets a new version', async () => {
    const order = ['terms', 'privacy', 'disclaimer', 'health_questionnaire', 'assessment_video'];
    expect((await call('PUT', '/admin/legal/terms', ADMIN, { version: '1.1' })).status).toBe(201);
    expect(
      ((await call('GET', '/admin/legal', ADMIN)).body as { kind: string }[]).map((d) => d.kind),
    ).toEqual(order);
    expect(Object.keys((await call('GET', '/legal/versions')).body)).toEqual(order);
  });

  test.each([
    ['no token', {}, 401],
    ['an unknown document', ADMIN, 404],
  ])('publishing refused with %s', async (_name, headers, status) => {
    // The document is chosen to isolate the cause: the 404 row has valid admin headers and an
    // unknown kind, the 401 row a real kind and no token.
    const kind = status === 404 ? 'cookies' : 'terms';
    expect((await call('PUT', `/admin/legal/${kind}`, headers, { version: '3.0' })).status).toBe(status);
  });
});

describe('sensitive-data guards', () => {
  test.each([
    ['health', 'health_questionnaire', 'assessment_video'],
    ['video', 'assessment_video', 'health_questionnaire'],
  ])(
    '%s: 403 without consent, lifted only by its own kind, back after a new version',
    async (guard, kind, otherKind) => {
      const { auth } = await newPatient();
      const probe = () => call('POST', `/probe/${guard}`, auth);
      expect(await probe()).toMatchObject({
        status: 403,
        body: { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' },
      });

      await call('POST', '/consents', auth, consent(otherKind));
      expect((await probe()).status).toBe(403);

      await call('POST', '/consents', auth, consent(kind));
      expect(await probe()).toMatchObject({ status: 200, body: { ok: true } });

      await call('PUT', `/admin/legal/${kind}`, ADMIN, { version: `${guard}-2` });
      expect((await probe()).status).toBe(403);
    },
  );
});
