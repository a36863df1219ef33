import { memoryStorage } from '../../../test/memoryStorage';
import { AuthService } from '../authService';
import { DebugModeService } from '../debugModeService';

describe('AuthService', () => {
  test('a restart after login keeps the session without any request', async () => {
    const storage = memoryStorage();
    const first = new AuthService(storage);
    await first.init();
    await first.saveAccessToken('token-1');
    const restarted = new AuthService(storage);
    await restarted.init();
    expect(restarted.accessToken).toBe('token-1');
  });

  test('clear removes only the token; other flags survive', async () => {
    const storage = memoryStorage({ access_token: 't', privacy_gate_agreed_v1: 'true' });
    const auth = new AuthService(storage);
    await auth.init();
    await auth.clear();
    expect(auth.accessToken).toBeNull();
    expect([...storage.map.keys()]).toEqual(['privacy_gate_agreed_v1']);
  });

  test('the in-memory value changes before the storage write finishes, and listeners hear after it', async () => {
    let release!: () => void;
    const storage = memoryStorage();
    storage.write = () =>
      new Promise<undefined>((resolve) => {
        release = () => resolve(undefined);
      });
    const auth = new AuthService(storage);
    const listener = jest.fn();
    auth.addListener(listener);
    const saving = auth.saveAccessToken('new');
    expect(auth.accessToken).toBe('new');
    expect(listener).not.toHaveBeenCalled();
    release();
    await saving;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('clear while signed out still succeeds and notifies', async () => {
    const auth = new AuthService(memoryStorage());
    const listener = jest.fn();
    auth.addListener(listener);
    await auth.clear();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('DebugModeService', () => {
  test('toggle persists the flag by presence and survives a restart', async () => {
    const storage = memoryStorage();
    const debug = new DebugModeService(storage);
    await debug.load();
    expect(debug.isUnlocked).toBe(false);
    await debug.toggle();
    expect(storage.map.get('debug_mode_unlocked_v1')).toBe('true');
    const restarted = new DebugModeService(storage);
    await restarted.load();
    expect(restarted.isUnlocked).toBe(true);
    await restarted.toggle();
    expect(storage.map.has('debug_mode_unlocked_v1')).toBe(false);
  });

  test.each([
    ['on', {}, 'write'],
    ['off', { debug_mode_unlocked_v1: 'true' }, 'remove'],
  ] as const)(
    'a failed store while turning %s leaves the flag and listeners as they were',
    async (_, stored, failing) => {
      const storage = memoryStorage({ ...stored });
      storage[failing] = () => Promise.reject(new Error('disk full'));
      const debug = new DebugModeService(storage);
      await debug.load();
      const before = debug.isUnlocked;
      const listener = jest.fn();
      debug.addListener(listener);
      await expect(debug.toggle()).rejects.toThrow('disk full');
      expect(debug.isUnlocked).toBe(before);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  test('any stored value counts as on', async () => {
    const debug = new DebugModeService(memoryStorage({ debug_mode_unlocked_v1: 'yes' }));
    await debug.load();
    expect(debug.isUnlocked).toBe(true);
  });
});
