// Native modules are mocked once here; screens and services are tested on our own code.
import { setLogSink } from '../src/logger';

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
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

// expo-screen-capture's native module under the name its Android code registers, so the library's
// own JS runs on it; `windowSecure` stands for the activity window's FLAG_SECURE.
const screenCapture = {
  windowSecure: false,
  preventScreenCapture: async () => {
    screenCapture.windowSecure = true;
  },
  allowScreenCapture: async () => {
    screenCapture.windowSecure = false;
  },
};
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoScreenCapture =
  screenCapture;
