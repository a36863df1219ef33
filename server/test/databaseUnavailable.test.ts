// The database out of reach mid-run: each request answers 503 with a Chinese detail and a log line
// without its address, and answers again once the database is back.
import { DATABASE_UNAVAILABLE_DETAIL, DatabaseUnavailableError } from '../src/database';
import { startTestService, type TestService } from '../src/testing';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

test('a read and a write answer 503 while the database is gone, and work again when it is back', async () => {
  const patient = await service.call('POST', '/admin/patients', { name: '断线' }, service.adminToken);
  const { access_token: token } = (
    await service.call('POST', `/admin/patients/${patient.body.id}/token`, undefined, service.adminToken)
  ).body;
  const gone = () => Promise.reject(new DatabaseUnavailableError('database unreachable'));
  const spies = [
    jest.spyOn(service.ctx.db, 'get').mockImplementation(gone),
    jest.spyOn(service.ctx.db, 'all').mockImplementation(gone),
    jest.spyOn(service.ctx.db, 'run').mockImplementation(gone),
  ];
  const before = service.printed.length;
  expect(await service.call('GET', '/patients/me', undefined, token)).toEqual({
    status: 503,
    body: { detail: DATABASE_UNAVAILABLE_DETAIL },
  });
  expect(await service.call('POST', '/auth/otp/request', { phone: '13900000001' })).toEqual({
    status: 503,
    body: { detail: DATABASE_UNAVAILABLE_DETAIL },
  });
  expect(service.printed.slice(before).filter((line) => line.includes('database unavailable'))).toEqual([
    '[service] database unavailable: GET /patients/me answered 503',
    '[service] database unavailable: POST /auth/otp/request answered 503',
  ]);

  for (const spy of spies) spy.mockRestore();
  const back = await service.call('GET', '/patients/me', undefined, token);
  expect(back).toMatchObject({ status: 200, body: { name: '断线' } });
});
