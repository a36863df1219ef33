import { asAdmin, startTestService, type TestService } from '../src/testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const call = (method: string, path: string, token: string, body?: unknown) =>
  service.call(method, path, body, token);

async function patient(name: string) {
  const { id } = await asAdmin(service, 'POST', '/admin/patients', { name });
  const { access_token: token } = await asAdmin(service, 'POST', `/admin/patients/${id}/token`);
  return { id: id as number, token: token as string };
}

test('a device token is registered per patient, moves to the last account, and is unregistered', async () => {
  const a = await patient('甲');
  const b = await patient('乙');
  expect(
    (
      await call('POST', '/notifications/device-token', a.token, {
        device_token: 'reg-1',
        platform: 'android',
      })
    ).status,
  ).toBe(200);
  expect((await call('GET', `/admin/patients/${a.id}/devices`, service.adminToken)).body).toEqual([
    expect.objectContaining({ device_token: 'reg-1', platform: 'android' }),
  ]);

  await call('POST', '/notifications/device-token', b.token, { device_token: 'reg-1', platform: 'android' });
  expect((await call('GET', `/admin/patients/${a.id}/devices`, service.adminToken)).body).toEqual([]);

  // Another patient cannot remove b's registration.
  await call('POST', '/notifications/device-token/unregister', a.token, { device_token: 'reg-1' });
  expect((await call('GET', `/admin/patients/${b.id}/devices`, service.adminToken)).body).toHaveLength(1);
  await call('POST', '/notifications/device-token/unregister', b.token, { device_token: 'reg-1' });
  expect((await call('GET', `/admin/patients/${b.id}/devices`, service.adminToken)).body).toEqual([]);
});

test.each([
  ['no token', '', { device_token: 'x', platform: 'android' }, 401],
  ['missing platform', 'valid', { device_token: 'x' }, 400],
  ['empty device token', 'valid', { device_token: '', platform: 'android' }, 400],
])('registration refused: %s', async (_name, token, body, status) => {
  const p = await patient('丙');
  expect(
    (await call('POST', '/notifications/device-token', token === 'valid' ? p.token : 'nope', body)).status,
  ).toBe(status);
});
