// The bridge on the app's WeChat Expo module, against a native side that answers only under the
// name the module's Android code registers.
import { type NativeWechatResponse, WECHAT_NATIVE_NAME } from '../../../../modules/wechat';
import { installNativeModule, removeNativeModule } from '../../../../test/nativeRegistry';
import { createWechatBridge } from '..';

function installNative(
  overrides: Partial<
    Record<'registerApp' | 'isInstalled' | 'sendAuthRequest' | 'takePendingResponse', jest.Mock>
  > = {},
) {
  const listeners = new Set<(response: NativeWechatResponse) => void>();
  const native = {
    registerApp: jest.fn(async () => true),
    isInstalled: jest.fn(async () => true),
    sendAuthRequest: jest.fn(async () => true),
    takePendingResponse: jest.fn(async () => null),
    ...overrides,
    addListener: (event: string, listener: (response: NativeWechatResponse) => void) => {
      if (event === 'onResponse') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  installNativeModule('buhengan-wechat', WECHAT_NATIVE_NAME, native);
  return { native, emit: (r: NativeWechatResponse) => [...listeners].forEach((l) => l(r)), listeners };
}

afterEach(() => {
  removeNativeModule(WECHAT_NATIVE_NAME);
});

const registration = {
  appId: 'wx123',
  universalLink: 'https://example.test/app/',
  doOnIOS: true,
  doOnAndroid: true,
};

test('registers with the app id, then answers installed and sends the request', async () => {
  const { native } = installNative();
  const bridge = createWechatBridge();
  await expect(bridge.registerApp(registration)).resolves.toBe(true);
  expect(native.registerApp).toHaveBeenCalledWith('wx123');
  await expect(bridge.isInstalled()).resolves.toBe(true);
  await expect(
    bridge.sendAuthRequest({ scope: 'snsapi_userinfo', state: 'wechat_login', nonAutomatic: false }),
  ).resolves.toBe(true);
  expect(native.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'wechat_login');
});

test('nothing reaches the native side before the first call', () => {
  const { native } = installNative();
  createWechatBridge();
  expect(native.registerApp).not.toHaveBeenCalled();
});

test('responses are mapped, and a cancelled subscription hears nothing more', () => {
  const { emit, listeners } = installNative();
  const heard: unknown[] = [];
  const cancel = createWechatBridge().subscribe((r) => heard.push(r));
  emit({ kind: 'auth', errCode: 0, code: 'CODE' });
  emit({ kind: 'auth', errCode: -2, code: null });
  emit({ kind: 'other', errCode: 0 });
  cancel();
  emit({ kind: 'auth', errCode: 0, code: 'LATE' });
  expect(heard).toEqual([
    { kind: 'auth', errCode: 0, code: 'CODE' },
    { kind: 'auth', errCode: -2, code: undefined },
    { kind: 'other' },
  ]);
  expect(listeners.size).toBe(0);
});

test('without an app id nothing is registered', async () => {
  const { native } = installNative();
  await expect(createWechatBridge().registerApp({ ...registration, appId: '' })).resolves.toBe(false);
  expect(native.registerApp).not.toHaveBeenCalled();
});

test('a build without the native module behaves like a phone without WeChat', async () => {
  const bridge = createWechatBridge();
  await expect(bridge.registerApp(registration)).resolves.toBe(false);
  await expect(bridge.isInstalled()).resolves.toBe(false);
  await expect(bridge.sendAuthRequest({ scope: 's', state: 's', nonAutomatic: false })).resolves.toBe(false);
  expect(() => createWechatBridge().subscribe(() => {})()).not.toThrow();
});

describe('an answer kept by the native side while the app was not running', () => {
  test.each<[string, NativeWechatResponse | null, unknown]>([
    ['a code', { kind: 'auth', errCode: 0, code: 'KEPT' }, { kind: 'auth', errCode: 0, code: 'KEPT' }],
    ['a refusal', { kind: 'auth', errCode: -4, code: null }, { kind: 'auth', errCode: -4, code: undefined }],
    ['nothing kept', null, null],
  ])('%s is handed over as a response', async (_case, kept, expected) => {
    const { native } = installNative({ takePendingResponse: jest.fn(async () => kept) });
    await expect(createWechatBridge().takePendingResponse()).resolves.toEqual(expected);
    expect(native.takePendingResponse).toHaveBeenCalledTimes(1);
  });

  test('a native module without the call (an older build) keeps nothing', async () => {
    const { native } = installNative();
    delete (native as Partial<typeof native>).takePendingResponse;
    await expect(createWechatBridge().takePendingResponse()).resolves.toBeNull();
  });
});
