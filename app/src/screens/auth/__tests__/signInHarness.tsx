// Signed-out services and a stack whose root page is a plain page, with the sign-in pages above it.
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { renderStack } from '../../../../test/screenHarness';
import { RehabController } from '../../../controller/rehabController';
import { ApiClient } from '../../../services/apiClient';
import { AuthService } from '../../../services/authService';
import { debugModeService } from '../../../services/debugModeService';
import type { AppServices } from '../../../state/appServices';
import { buildAppServices } from '../../../state/buildServices';
import LoginScreen from '../LoginScreen';
import PhoneEntryScreen from '../PhoneEntryScreen';
import RegisterProfileScreen from '../RegisterProfileScreen';

export interface Recorded {
  /** In order: "store access_token", "POST /consents", "GET /patients/me/projects", … */
  events: string[];
}

/** A fetch that answers from a table of paths, for faults the real service does not make on demand. */
export type FakeAnswer =
  { status: number; body?: unknown; text?: string; headers?: Record<string, string> } | 'network-down';
export function fakeFetch(answer: (method: string, path: string, body: unknown) => FakeAnswer) {
  return async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const result = answer(String(init.method), path, init.body ? JSON.parse(String(init.body)) : undefined);
    if (result === 'network-down') throw new TypeError('Network request failed');
    return new Response(result.text ?? JSON.stringify(result.body ?? {}), {
      status: result.status,
      headers: result.headers,
    });
  };
}

/** Signed out, against `baseUrl` (or a fake fetch), recording stores and requests in one list. */
export function signedOutServices(
  options: { baseUrl: string; fetch?: (url: string, init: RequestInit) => Promise<Response> },
  recorded: Recorded = { events: [] },
): AppServices & { recorded: Recorded } {
  const store = new Map<string, string>();
  const authService = new AuthService({
    read: async (k) => store.get(k) ?? null,
    write: async (k, v) => {
      recorded.events.push(`store ${k}`);
      store.set(k, v);
    },
    remove: async (k) => void store.delete(k),
  });
  const realFetch = options.fetch ?? ((input: string, init: RequestInit) => fetch(input, init));
  ApiClient.init(authService, () => undefined, {
    baseUrl: options.baseUrl,
    fetch: (url, init) => {
      recorded.events.push(`${init.method} ${new URL(url).pathname}`);
      return realFetch(url, init);
    },
  });
  return {
    ...buildAppServices({ authService, rehabController: new RehabController(), debugModeService }),
    recorded,
  };
}

function RootPage() {
  return <Text>根页面</Text>;
}

export function renderSignIn(services: AppServices, root: ComponentType = RootPage) {
  return renderStack(services, {
    Start: root,
    Login: LoginScreen,
    PhoneEntry: PhoneEntryScreen,
    RegisterProfile: RegisterProfileScreen,
  });
}
