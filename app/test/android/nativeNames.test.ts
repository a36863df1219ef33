// The libraries' own JS against a native side that answers only under the names their Android
// sources register (read by scripts/lib/nativeNames.cjs). A library that looks its native half up
// under another name, or an upgrade that renames a module, fails here. This folder runs as Android
// (jest.android.config.js), so the libraries take their Android branches.
import { WECHAT_NATIVE_NAME } from '../../modules/wechat';
import { installNativeModule, nativeLibraries, removeNativeModule } from '../nativeRegistry';

const registered = (pkg: string) => nativeLibraries.find((l) => l.package === pkg);

describe('names read from the Android sources', () => {
  test.each([
    ['buhengan-wechat', WECHAT_NATIVE_NAME],
    ['expo-secure-store', 'ExpoSecureStore'],
    ['expo-file-system', 'FileSystem'],
    ['jpush-react-native', 'JPushModule'],
    ['jcore-react-native', 'JCoreModule'],
    ['react-native-compressor', 'Compressor'],
    ['react-native-safe-area-context', 'RNCSafeAreaContext'],
    ['react-native-webview', 'RNCWebViewModule'],
  ])('%s registers %s', (pkg, name) => {
    expect(registered(pkg)?.modules).toContain(name);
  });

  test('a stub under a name the Android code does not register is refused', () => {
    // The old bridge stripped an "RCT" prefix; the bridgeless runtime looks names up exactly.
    expect(() => installNativeModule('jpush-react-native', 'RCTJPushModule', {})).toThrow(
      /registers no native module/,
    );
    expect(() => installNativeModule('buhengan-wechat', 'WeChat', {})).toThrow(/registers no native module/);
    // Nor may a stub answer a method the Android module lacks.
    expect(() => installNativeModule('jpush-react-native', 'JPushModule', { setupWithConfig() {} })).toThrow(
      /has no method setupWithConfig/,
    );
  });
});

describe("libraries' JS reaches its native half", () => {
  afterEach(() => {
    removeNativeModule('JPushModule');
    removeNativeModule('JCoreModule');
    removeNativeModule('Compressor');
  });

  test('JPush: the push channel starts the SDK and reads the registration id', async () => {
    const native = {
      init: jest.fn(),
      setChannel: jest.fn(),
      getRegistrationID: jest.fn((callback: (result: { registerID: string }) => void) =>
        callback({ registerID: 'rid-1' }),
      ),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    installNativeModule('jpush-react-native', 'JPushModule', native);
    // The push platform also reads the notification permission through expo-notifications, whose
    // JS requires its native modules at import.
    for (const name of nativeLibraries.find((l) => l.package === 'expo-notifications')?.modules ?? []) {
      installNativeModule('expo-notifications', name, {});
    }
    let channel!: typeof import('../../src/platform/push').pushChannel;
    jest.isolateModules(() => {
      channel =
        jest.requireActual<typeof import('../../src/platform/push')>('../../src/platform/push').pushChannel;
    });
    await channel.invoke('initJPush');
    await expect(channel.invoke('getDeviceToken')).resolves.toBe('rid-1');
    expect(native.init).toHaveBeenCalledTimes(1);
  });

  test('JCore: its JS calls the module it registers', () => {
    const native = { setAuth: jest.fn() };
    installNativeModule('jcore-react-native', 'JCoreModule', native);
    jest.isolateModules(() => {
      const JCore = jest.requireActual<{ default: { setAuth(auth: boolean): void } }>(
        'jcore-react-native',
      ).default;
      JCore.setAuth(true);
    });
    expect(native.setAuth).toHaveBeenCalledWith(true);
  });

  test('the video compressor finds its module at import and compresses and cancels through it', async () => {
    const native = {
      compress: jest.fn(async () => 'file:///cache/out.mp4'),
      cancelCompression: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    installNativeModule('react-native-compressor', 'Compressor', native);
    let output: Promise<string> | undefined;
    let cancellationId = '';
    jest.isolateModules(() => {
      const { Video } =
        jest.requireActual<typeof import('react-native-compressor')>('react-native-compressor');
      output = Video.compress('file:///in.mp4', {
        compressionMethod: 'manual',
        maxSize: 960,
        getCancellationId: (id) => (cancellationId = id),
      });
      Video.cancelCompression(cancellationId);
    });
    await expect(output).resolves.toBe('file:///cache/out.mp4');
    expect(native.compress).toHaveBeenCalledWith(
      'file:///in.mp4',
      expect.objectContaining({ compressionMethod: 'manual', maxSize: 960, uuid: cancellationId }),
    );
    expect(native.cancelCompression).toHaveBeenCalledWith(cancellationId);
  });

  test('the secure store: the app writes and reads through the registered module', async () => {
    const { secureStorage } = jest.requireActual<typeof import('../../src/platform/secureStorage')>(
      '../../src/platform/secureStorage',
    );
    const { nativeSecureStore } = jest.requireActual<typeof import('../nativeStubs')>('../nativeStubs');
    await secureStorage.write('probe_v1', 'true');
    expect(nativeSecureStore.get('probe_v1')).toBe('true');
    await expect(secureStorage.read('probe_v1')).resolves.toBe('true');
  });
});
