import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RehabController } from '../src/controller/rehabController';
import { RehabApp, unauthorizedHandler } from '../src/main';
import { ApiClient } from '../src/services/apiClient';
import { AuthService } from '../src/services/authService';
import { DebugModeService } from '../src/services/debugModeService';
import type { AppServices } from '../src/state/appServices';
import { buildAppServices } from '../src/state/buildServices';
import { nativeSecureStore } from './nativeStubs';

/** What the stubbed native secure store holds (test/setup.ts): what the app reads as stored flags. */
export function storedFlags(): Map<string, string> {
  return nativeSecureStore;
}

// Every tour and prompt of the app, marked as seen: a test turns on only the one it is about.
export const ALL_SEEN: Record<string, string> = {
  onboarding_tour_seen_v1: 'true',
  onboarding_assess_seen_v1: 'true',
  onboarding_create_seen_v1: 'true',
  onboarding_feedback_seen_v1: 'true',
  push_prompt_seen_v1: 'true',
};

export interface StartOptions {
  baseUrl: string;
  /** The stored session; `null` starts signed out. */
  token?: string | null;
  /** Stored flags before the start (replacing whatever a previous test stored). */
  flags?: Record<string, string>;
  /** Starts again on what the previous start stored (an app restart). */
  keepStore?: boolean;
  debugMode?: boolean;
  /** The safe-area insets of the simulated phone. */
  topInset?: number;
}

/** Starts the whole app against `baseUrl` (signed in unless `token` is null), as start-up does, and renders it. */
export async function startSignedInApp({
  baseUrl,
  token = 'patient-token',
  flags = ALL_SEEN,
  keepStore = false,
  debugMode = false,
  topInset = 24,
}: StartOptions) {
  const store = storedFlags();
  if (!keepStore) {
    store.clear();
    for (const [key, value] of Object.entries(flags)) store.set(key, value);
  }
  if (token === null) store.delete('access_token');
  else store.set('access_token', token);
  if (debugMode) store.set('debug_mode_unlocked_v1', 'true');

  const authService = new AuthService();
  await authService.init();
  const debugModeService = new DebugModeService();
  await debugModeService.load();
  const rehabController = new RehabController();
  ApiClient.init(authService, unauthorizedHandler({ authService, rehabController }), { baseUrl });
  if (token !== null) void rehabController.loadProject();
  const services: AppServices = buildAppServices({ authService, rehabController, debugModeService });
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 740 },
        insets: { top: topInset, left: 0, right: 0, bottom: 0 },
      }}
    >
      <RehabApp services={services} />
    </SafeAreaProvider>,
  );
  return { ...services, view, store };
}
