import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startTestService, type TestService } from '@buhengan/server/testing';

import { fakePush } from '../../test/fakes/push';
import { memoryStorage } from '../../test/memoryStorage';
import { nativeSecureStore } from '../../test/nativeStubs';
import { RehabController } from '../controller/rehabController';
import { RehabApp } from '../main';
import { ApiClient } from '../services/apiClient';
import { AuthService } from '../services/authService';
import { DebugModeService } from '../services/debugModeService';
import { buildAppServices } from '../state/buildServices';

jest.mock('../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => {}) }));
// The library's own mock: the real provider waits for native insets that never come in Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function start(stored: Record<string, string>) {
  // The gate agreement and the session share the device's secure storage.
  nativeSecureStore.clear();
  for (const [k, v] of Object.entries(stored)) nativeSecureStore.set(k, v);
  const auth = new AuthService(
    memoryStorage(stored.access_token ? { access_token: stored.access_token } : {}),
  );
  await auth.init();
  ApiClient.init(auth, () => {}, { baseUrl: service.baseUrl });
  render(
    <RehabApp
      services={buildAppServices({
        authService: auth,
        debugModeService: new DebugModeService(memoryStorage()),
        rehabController: new RehabController(),
      })}
    />,
  );
}

const pushStarts = () => fakePush.calls.filter((c) => c === 'initJPush').length;

describe('the push SDK starts only after the gate or with a session', () => {
  test('first start: the gate, and the push start at the moment of agreement', async () => {
    await start({});
    await screen.findByText('请您阅读并同意以下协议后继续');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(pushStarts()).toBe(0);
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(pushStarts()).toBe(1));
  });

  test('a stored agreement skips the gate and starts push at once', async () => {
    await start({ privacy_gate_agreed_v1: 'true' });
    await waitFor(() => expect(pushStarts()).toBe(1));
    expect(screen.queryByText('请您阅读并同意以下协议后继续')).toBeNull();
  });

  test('a held session starts push', async () => {
    await start({ access_token: 'unknown-to-the-service' });
    await waitFor(() => expect(pushStarts()).toBe(1));
  });
});
