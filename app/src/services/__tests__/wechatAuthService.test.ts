/*
 * Drives the WeChat sign-in service through a fake bridge that records what is sent and plays back
 * the answers a test chooses. A test either starts a request and then calls `respond`, or sets
 * `autoRespond` or `registerAnswer` beforehand when the call is awaited in one go. The fake and
 * the service's own state are shared by the whole file, so both are reset before each test.
 */
import { fakeWechat } from '../../../test/fakes/wechat';
import { _resetWechatBridgeForTests, WechatAuthException, WechatAuthService } from '../wechatAuthService';

// The service gets the bridge of the same `fakeWechat` object the tests import, which is how
// settings made here reach it.
jest.mock('../../platform/wechat', () => ({
  createWechatBridge: () => jest.requireActual('../../../test/fakes/wechat').fakeWechat.bridge,
}));

beforeEach(() => {
  fakeWechat.reset();
  _resetWechatBridgeForTests();
});

/** Starts a request and waits until it has been handed to the bridge. */
async function started(): Promise<{ result: Promise<string | null> }> {
  const result = WechatAuthService.requestCode();
  // Marks the promise as handled, so a failure that arrives before the test awaits it is not
  // reported as an unhandled rejection. The returned `result` still rejects.
  result.catch(() => undefined);
  // Two microtask turns let the request subscribe and reach the bridge; a response sent earlier
  // would find no subscriber.
  await Promise.resolve();
  await Promise.resolve();
  // Wrapped in an object because an async function adopts a promise it returns: `await started()`
  // would then wait for the answer itself, which the test only sends afterwards.
  return { result };
}

describe('requestCode', () => {
  test('sends one authorisation with the login scope and state', async () => {
    const { result } = await started();
    fakeWechat.respond({ kind: 'auth', errCode: 0, code: 'CODE' });
    await expect(result).resolves.toBe('CODE');
    expect(fakeWechat.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: 'wechat_login', nonAutomatic: false },
    ]);
  });

  // The error code decides before the code is looked at: -2 together with 'CODE' still gives null.
  test.each([
    ['cancelled (-2)', -2, undefined, null],
    ['refused (-4)', -4, undefined, null],
    ['cancelled even with a code', -2, 'CODE', null],
  ])('%s completes with none', async (_name, errCode, code, expected) => {
    const { result } = await started();
    fakeWechat.respond({ kind: 'auth', errCode, code });
    await expect(result).resolves.toBe(expected);
  });

  // These reject instead of giving null, so a caller can tell a failure from a user who declined.
  // A code does not rescue error -1, and errCode 0 does not make up for a missing code.
  test.each([
    ['another error code', -1, 'CODE'],
    ['success without a code', 0, undefined],
  ])('%s fails with WechatAuthException', async (_name, errCode, code) => {
    const { result } = await started();
    fakeWechat.respond({ kind: 'auth', errCode, code });
    await expect(result).rejects.toBeInstanceOf(WechatAuthException);
  });

  test('other responses are ignored; the first authorisation answer ends the subscription, later ones change nothing', async () => {
    const { result } = await started();
    fakeWechat.respond({ kind: 'other' });
    expect(fakeWechat.subscriberCount).toBe(1);
    fakeWechat.respond({ kind: 'auth', errCode: -2 });
    expect(fakeWechat.subscriberCount).toBe(0);
    // This would be a valid success, but the result was already settled as null by the -2 before
    // it.
    fakeWechat.respond({ kind: 'auth', errCode: 0, code: 'LATE' });
    await expect(result).resolves.toBeNull();
  });

  // Each call holds its own subscription, so one response settles both and the older attempt is
  // not left hanging.
  test('an earlier attempt still subscribed completes with the same response', async () => {
    const { result: first } = await started();
    const { result: second } = await started();
    fakeWechat.respond({ kind: 'auth', errCode: 0, code: 'SHARED' });
    await expect(Promise.all([first, second])).resolves.toEqual(['SHARED', 'SHARED']);
  });

  test('a request the bridge did not send fails at once and leaves no subscription', async () => {
    fakeWechat.sendAccepted = false;
    // Called directly, with no response ever sent: the rejection has to come from the refused send
    // alone.
    await expect(WechatAuthService.requestCode()).rejects.toBeInstanceOf(WechatAuthException);
    expect(fakeWechat.subscriberCount).toBe(0);
  });
});

describe('authorize', () => {
  // The columns after the title are: installed, the automatic response, the expected result, and
  // the number of requests sent. `authorize` turns the null of a cancelled request into
  // 'cancelled' and wraps a code in an object.
  test.each([
    ['WeChat is not installed: nothing is sent', false, null, 'notInstalled', 0],
    ['the user cancels', true, { kind: 'auth', errCode: -2 } as const, 'cancelled', 1],
    ['the user agrees', true, { kind: 'auth', errCode: 0, code: 'CODE' } as const, { code: 'CODE' }, 1],
  ])('%s', async (_name, installed, response, expected, sent) => {
    fakeWechat.installed = installed;
    fakeWechat.autoRespond = response;
    await expect(WechatAuthService.authorize()).resolves.toEqual(expected);
    expect(fakeWechat.authRequests).toHaveLength(sent);
  });

  test('an error answer fails with WechatAuthException', async () => {
    fakeWechat.autoRespond = { kind: 'auth', errCode: -1 };
    await expect(WechatAuthService.authorize()).rejects.toBeInstanceOf(WechatAuthException);
  });
});

describe('register', () => {
  // Restored here rather than at the end of a test, so that a failed expectation cannot leave fake
  // timers on for the next one.
  afterEach(() => jest.useRealTimers());

  test('yields the bridge answer', async () => {
    fakeWechat.registerAnswer = false;
    await expect(WechatAuthService.register()).resolves.toBe(false);
    fakeWechat.registerAnswer = true;
    // The second call yields the new answer, so an earlier false does not stick.
    await expect(WechatAuthService.register()).resolves.toBe(true);
  });

  test('an SDK that never answers yields false after 5 seconds', async () => {
    // Must come before `register`, or its time limit would run on the real clock.
    jest.useFakeTimers();
    fakeWechat.registerAnswer = null;
    let settled: boolean | undefined;
    void WechatAuthService.register().then((v) => (settled = v));
    // Stops 1 ms short of the limit, where undefined means still pending. The async variant also
    // lets promise callbacks run, without which `settled` could lag behind the timer.
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  test.each([
    ['the registration failed', false, false],
    ['the registration succeeded', true, true],
  ])('isInstalled after %s: %s', async (_name, answer, expected) => {
    fakeWechat.registerAnswer = answer;
    await WechatAuthService.register();
    await expect(WechatAuthService.isInstalled).resolves.toBe(expected);
  });

  test('isInstalled answers false once a registration that never answers runs out of time', async () => {
    jest.useFakeTimers();
    fakeWechat.registerAnswer = null;
    let installed: boolean | undefined;
    // Asked before the start-up's registration: it starts one itself.
    void WechatAuthService.isInstalled.then((v) => (installed = v));
    // The same 5-second limit bounds `isInstalled`, because it waits for the registration it
    // started.
    await jest.advanceTimersByTimeAsync(4999);
    expect(installed).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(installed).toBe(false);
  });
});
