import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fakePush } from '../../../test/fakes/push';
import { memoryStorage } from '../../../test/memoryStorage';
import { wirePushRegistration } from '../../state/buildServices';
import { ApiClient } from '../apiClient';
import { AuthService } from '../authService';
import { DebugModeService } from '../debugModeService';
import { LocalFlags } from '../localFlags';
import { OverlayGate } from '../overlayGate';
import { PushPromptService } from '../pushPromptService';
import { PushService } from '../pushService';

describe('PushService', () => {
  let server: Server;
  let requests: { url: string; auth?: string; body: unknown }[];
  let answer: number;
  let auth: AuthService;
  let onUnauthorized: jest.Mock;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        requests.push({
          url: req.url ?? '',
          auth: req.headers.authorization,
          body: raw ? JSON.parse(raw) : null,
        });
        res.writeHead(answer, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer === 200 ? { ok: true } : { detail: 'no' }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(async () => {
    requests = [];
    answer = 200;
    auth = new AuthService(memoryStorage());
    wirePushRegistration(auth);
    onUnauthorized = jest.fn();
    ApiClient.init(auth, onUnauthorized, {
      baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    });
  });

  test('a sign-in registers the device token with the new bearer token', async () => {
    fakePush.token = 'reg-42';
    await auth.saveAccessToken('session-1');
    // The registration is started, not awaited, by the save.
    for (let i = 0; i < 100 && requests.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(requests).toEqual([
      {
        url: '/notifications/device-token',
        auth: 'Bearer session-1',
        body: { device_token: 'reg-42', platform: 'android' },
      },
    ]);
  });

  test('no registration id yet: no request and no error', async () => {
    fakePush.token = null;
    await auth.saveAccessToken('session-1');
    await PushService.registerCurrentDevice();
    expect(requests).toEqual([]);
  });

  test('a 401 to the registration leaves the user signed in', async () => {
    fakePush.token = 'reg-42';
    answer = 401;
    await auth.saveAccessToken('session-1');
    await PushService.registerCurrentDevice();
    expect(auth.accessToken).toBe('session-1');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('unregistration sends only the token, and a failure is silent', async () => {
    fakePush.token = 'reg-42';
    await auth.saveAccessToken('session-1');
    answer = 500;
    await expect(PushService.unregisterCurrentDevice()).resolves.toBeUndefined();
    expect(requests.filter((r) => r.url.endsWith('/unregister'))).toEqual([
      {
        url: '/notifications/device-token/unregister',
        auth: 'Bearer session-1',
        body: { device_token: 'reg-42' },
      },
    ]);
  });

  test('a native platform error reads as none and never fails the call', async () => {
    fakePush.platformError = true;
    await expect(PushService.getAuthorizationStatus()).resolves.toBeNull();
    await expect(PushService.getDeviceToken()).resolves.toBeNull();
    await expect(PushService.initJPush()).resolves.toBeUndefined();
    await expect(PushService.requestAuthorization()).resolves.toBeUndefined();
  });
});

describe('PushPromptService.maybeShow', () => {
  const mounted = { isShown: () => true };

  function make(flags: Record<string, string> = {}, debug = false) {
    const storage = memoryStorage(flags);
    const debugMode = new DebugModeService(memoryStorage(debug ? { debug_mode_unlocked_v1: 'true' } : {}));
    const dialog = jest.fn(async () => false);
    const service = new PushPromptService(new LocalFlags(storage, debugMode), dialog);
    return { storage, debugMode, dialog, service };
  }

  test.each([
    // status, stored flags, debug, dialog shown, marked seen by this call
    ['none', null, {}, false, false, true],
    ['authorized', 'authorized', {}, false, false, true],
    ['denied after a real request', 'denied', { push_requested_v1: 'true' }, false, false, true],
    ['denied, never really asked', 'denied', {}, false, true, true],
    ['notDetermined', 'notDetermined', {}, false, true, true],
    ['provisional', 'provisional', {}, false, true, true],
    ['already seen', 'notDetermined', { push_prompt_seen_v1: 'true' }, false, false, false],
    ['already seen, debug mode', 'notDetermined', { push_prompt_seen_v1: 'true' }, true, true, true],
    ['authorized, debug mode', 'authorized', {}, true, false, true],
  ] as const)('%s', async (_name, status, flags, debug, shown, marked) => {
    fakePush.status = status;
    const { storage, debugMode, dialog, service } = make({ ...flags }, debug);
    await debugMode.load();
    const written: string[] = [];
    const write = storage.write;
    storage.write = (key, value) => (written.push(key), write(key, value));
    await service.maybeShow(
      { gate: new OverlayGate(), ...mounted },
      '开启通知提醒，明天定时通知你，不错过打卡',
    );
    expect(dialog).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(written.includes('push_prompt_seen_v1')).toBe(marked);
    expect(storage.map.has('push_prompt_seen_v1')).toBe(true);
  });

  test('accepting records the real request and asks the platform', async () => {
    fakePush.status = 'notDetermined';
    const { storage, dialog, service } = make();
    dialog.mockResolvedValue(true as never);
    const gate = new OverlayGate();
    await service.maybeShow({ gate, ...mounted }, 'x');
    expect(storage.map.get('push_requested_v1')).toBe('true');
    expect(fakePush.calls).toContain('requestAuthorization');
    expect(gate.holder).toBeNull();
  });

  test('waits for a tour to release the gate before showing', async () => {
    fakePush.status = 'notDetermined';
    const { dialog, service } = make();
    const gate = new OverlayGate();
    gate.tryAcquire('mainTour');
    const showing = service.maybeShow({ gate, ...mounted }, 'x');
    await new Promise((r) => setTimeout(r, 20));
    expect(dialog).not.toHaveBeenCalled();
    gate.release('mainTour');
    await showing;
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(gate.holder).toBeNull();
  });

  test('a screen closed while waiting: no dialog, not marked seen, gate released', async () => {
    fakePush.status = 'notDetermined';
    const { storage, dialog, service } = make();
    const gate = new OverlayGate();
    gate.tryAcquire('assessTour');
    let shown = true;
    const showing = service.maybeShow({ gate, isShown: () => shown }, 'x');
    await new Promise((r) => setTimeout(r, 20));
    shown = false;
    gate.release('assessTour');
    await showing;
    expect(dialog).not.toHaveBeenCalled();
    expect(storage.map.has('push_prompt_seen_v1')).toBe(false);
    expect(gate.holder).toBeNull();
  });
});
