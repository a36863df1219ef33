import { formatLogLine, redactText } from '../src/log';
import { latestSentCode } from '../src/otp';
import { startTestService, type TestService } from '../src/testing';
import { call, consent, INTAKE, putObject } from './programmeFixtures';

describe('redaction of a line', () => {
  test.each([
    [
      'a password inside a connection address',
      'connect postgres://rehab:s3cret@db:5432/rehab failed',
      's3cret',
    ],
    [
      'a signed address',
      'GET /objects/videos/a.mp4?expires=1&ct=video%2Fmp4&sig=abcdef0123',
      'sig=abcdef0123',
    ],
    ['an admin look-up by phone', 'GET /admin/otp?phone=13912345678&purpose=login', '13912345678'],
    ['a bearer token', 'authorization: Bearer tok_abcdefghijklmnop', 'tok_abcdefghijklmnop'],
    ['a phone number in prose', '[otp] login code for 13912345678: 123456', '13912345678'],
  ])('%s is masked', (_label, line, secret) => {
    const redacted = redactText(line);
    expect(redacted).not.toContain(secret);
    expect(redacted.length).toBeGreaterThan(10);
  });

  test('a phone number keeps its last four digits; longer digit runs and ids are not phone numbers', () => {
    expect(redactText('code for 13912345678.')).toBe('code for *******5678.');
    expect(redactText('order 139123456789012 and patient 12')).toBe('order 139123456789012 and patient 12');
  });

  test('fields named like secrets are replaced, whatever module logs them', () => {
    const line = JSON.stringify({
      time: '2026-01-01T00:00:00.000Z',
      level: 'info',
      msg: 'x',
      token: 'abc',
      password: 'pw',
      phone: '13912345678',
      route: '/auth/otp/request',
    });
    expect(JSON.parse(formatLogLine(line))).toEqual({
      time: '2026-01-01T00:00:00.000Z',
      level: 'info',
      msg: 'x',
      token: '[redacted]',
      password: '[redacted]',
      phone: '[redacted]',
      route: '/auth/otp/request',
    });
  });

  test('a structured line without secret-named fields is still masked in its values', () => {
    const line = JSON.stringify({
      time: '2026-01-01T00:00:00.000Z',
      level: 'warn',
      msg: 'upload to /objects/a.mp4?sig=abcdef0123 for 13912345678 refused',
      route: '/objects/*',
    });
    expect(JSON.parse(formatLogLine(line))).toEqual({
      time: '2026-01-01T00:00:00.000Z',
      level: 'warn',
      msg: 'upload to /objects/a.mp4?[redacted] for *******5678 refused',
      route: '/objects/*',
    });
  });

  test('a plain line becomes a JSON object with time and level; a failure reads as a warning', () => {
    const now = new Date('2026-01-01T00:00:00.000Z');
    expect(JSON.parse(formatLogLine('[push] #3 daily_training failed: 503', 'json', now))).toEqual({
      time: now.toISOString(),
      level: 'warn',
      msg: '[push] #3 daily_training failed: 503',
    });
    expect(formatLogLine('[service] listening', 'text', now)).toBe('[service] listening');
    const request = JSON.stringify({
      time: now.toISOString(),
      level: 'info',
      msg: 'request',
      reqId: 'r1',
      method: 'GET',
      route: '/projects/:id',
      status: 200,
      durationMs: 3.1,
    });
    expect(formatLogLine(request, 'text', now)).toBe('GET /projects/:id 200 3.1ms');
    expect(
      formatLogLine(
        JSON.stringify({
          time: now.toISOString(),
          level: 'warn',
          msg: 'a dependency does not answer',
          failed: 'database',
        }),
        'text',
        now,
      ),
    ).toBe('WARN: a dependency does not answer failed=database');
  });
});

describe("the service's log", () => {
  let service: TestService;
  // What the process writes to its output: the printed lines through the output's formatting.
  const output = () => service.printed.map((line) => formatLogLine(line));

  afterEach(async () => {
    await service.close();
  });

  test('a sign-in by code, signed-in requests, an intake and an upload leave no phone, code, token or health data', async () => {
    // As in a clinic: one-time codes go to the gateway, not to the console.
    service = await startTestService({ env: { REHAB_PRINT_CODES: '0' } });
    const phone = '13912345678';
    expect((await service.call('POST', '/auth/otp/request', { phone })).status).toBe(200);
    const code = (await latestSentCode(service.ctx, phone, 'login'))!.code;
    const verified = await service.call('POST', '/auth/otp/verify', { phone, code });
    const registration = verified.body.registration_token as string;
    const name = '韩梅梅';
    const done = await service.call(
      'POST',
      '/auth/register/complete',
      { name, gender: 'female', age: 41 },
      registration,
    );
    const token = done.body.access_token as string;
    expect((await service.call('GET', '/patients/me', undefined, token)).status).toBe(200);
    await consent(service, token);
    const notes = '左脚踝扭伤三次，夜里疼得睡不着';
    const created = await call(service, 'POST', '/projects', {
      token,
      body: { intake: { ...INTAKE, notes } },
    });
    expect(created.status).toBe(201);
    const upload = await call<{ items: { upload_url: string }[] }>(service, 'POST', '/feedback/upload-urls', {
      token,
      body: { content_types: ['image/png'] },
    });
    const url = upload.json.items[0].upload_url;
    expect(await putObject(url, Buffer.from('png!'), 'image/png')).toBe(200);
    expect(
      (await call(service, 'GET', `/admin/otp?phone=${phone}&purpose=login`, { admin: true })).status,
    ).toBe(200);

    const lines = output();
    const text = lines.join('\n');
    for (const secret of [
      phone,
      code,
      token,
      registration,
      service.adminToken,
      name,
      notes,
      new URL(url).searchParams.get('sig')!,
      'lateral_malleolus',
    ]) {
      expect(text).not.toContain(secret);
    }
    // One JSON object a line; each request with its id, method, route pattern, status and duration.
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const record of records)
      expect(record).toMatchObject({ time: expect.any(String), level: expect.any(String) });
    const requests = records.filter((r) => r.msg === 'request');
    expect(requests.map((r) => `${r.method} ${r.route} ${r.status}`)).toEqual(
      expect.arrayContaining([
        'POST /auth/otp/request 200',
        'POST /auth/otp/verify 200',
        'GET /patients/me 200',
        'POST /projects 201',
        'PUT /objects/* 200',
        'GET /admin/otp 200',
      ]),
    );
    for (const r of requests) {
      expect(r).toEqual(
        expect.objectContaining({ reqId: expect.any(String), durationMs: expect.any(Number), level: 'info' }),
      );
    }
  });

  test('the development outbox shows the code but not the whole number; a request id from a proxy is kept', async () => {
    service = await startTestService();
    const phone = '13912345679';
    await service.call('POST', '/auth/otp/request', { phone });
    const code = (await latestSentCode(service.ctx, phone, 'login'))!.code;
    const codeLine = output().find((line) => line.includes('[otp]'))!;
    expect(codeLine).toContain(code);
    expect(codeLine).toContain('*******5679');
    expect(codeLine).not.toContain(phone);

    const asked = await fetch(`${service.baseUrl}/legal/versions`, {
      headers: { 'x-request-id': 'lb-42.a' },
    });
    expect(asked.headers.get('x-request-id')).toBe('lb-42.a');
    const odd = await fetch(`${service.baseUrl}/legal/versions`, {
      headers: { 'x-request-id': 'a b {"x":1}' },
    });
    expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    const ids = output()
      .map((line) => JSON.parse(line) as { msg: string; route?: string; reqId?: string })
      .filter((r) => r.msg === 'request' && r.route === '/legal/versions')
      .map((r) => r.reqId);
    expect(ids).toEqual(['lb-42.a', odd.headers.get('x-request-id')]);
  });
});
