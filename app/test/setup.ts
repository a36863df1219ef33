// Native modules are stubbed at the native registry, under their registered names, so that the
// libraries' own JS runs in tests as it does on a phone.
import { setLogSink } from '../src/logger';
import { installNativeModule } from './nativeRegistry';
import { nativeScreenCapture, nativeSecureStore } from './nativeStubs';

// The secure store's native module, under the name its Android code registers; the library's own
// JS runs over it. Tests read and seed the stored values through `nativeSecureStore`.
installNativeModule('expo-secure-store', 'ExpoSecureStore', {
  getValueWithKeyAsync: async (key: string) => nativeSecureStore.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => {
    nativeSecureStore.set(key, value);
  },
  deleteValueWithKeyAsync: async (key: string) => {
    nativeSecureStore.delete(key);
  },
  getValueWithKeySync: (key: string) => nativeSecureStore.get(key) ?? null,
  setValueWithKeySync: (value: string, key: string) => {
    nativeSecureStore.set(key, value);
  },
  canUseBiometricAuthentication: () => false,
});

// Keep test output readable; tests that check log lines install their own sink.
setLogSink(() => {});

// Real HTTP for tests against the stand-in service.
const nodeHttp = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
for (const [name, value] of Object.entries(nodeHttp)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// The native push side: a fake whose answers a test sets through `fakePush`.
jest.mock('../src/platform/push', () => {
  const { fakePushChannel } = jest.requireActual('./fakes/push');
  const { PushPlatformError } = jest.requireActual('../src/platform/push/types');
  return { pushChannel: fakePushChannel, PushPlatformError };
});

// expo-screen-capture's native module under the name its Android code registers; the library's own
// JS runs over it. `nativeScreenCapture.windowSecure` stands for the activity window's FLAG_SECURE.
installNativeModule('expo-screen-capture', 'ExpoScreenCapture', {
  preventScreenCapture: async () => {
    nativeScreenCapture.windowSecure = true;
  },
  allowScreenCapture: async () => {
    nativeScreenCapture.windowSecure = false;
  },
});
