// The screen test toolkit: the app's providers, its navigator, and the shared objects of a signed-in
// start. `renderWithProviders` wraps any tree as the app does (safe area, shared objects, theme,
// dialogs and snack bars); `renderStack` adds the app's native stack with the given pages.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@buhengan/design-system';

import { RehabController } from '../src/controller/rehabController';
import { DialogHost } from '../src/navigation/dialogHost';
import { navigatorKey } from '../src/navigation/navigationRef';
import { SnackBarHost } from '../src/navigation/snackBar';
import { ApiClient } from '../src/services/apiClient';
import { AuthService } from '../src/services/authService';
import { DebugModeService } from '../src/services/debugModeService';
import { type AppServices, AppServicesProvider } from '../src/state/appServices';
import { buildAppServices } from '../src/state/buildServices';
import { memoryStorage } from './memoryStorage';

/**
 * The shared objects of a start with `token` stored (none: signed out), with the HTTP client pointed
 * at `baseUrl`, debug mode off, and every device flag unset.
 */
export async function signedInServices(baseUrl: string, token: string | null): Promise<AppServices> {
  const authService = new AuthService(memoryStorage(token ? { access_token: token } : {}));
  await authService.init();
  ApiClient.init(authService, () => undefined, { baseUrl });
  const debugModeService = new DebugModeService(memoryStorage());
  await debugModeService.load();
  return buildAppServices({ authService, rehabController: new RehabController(), debugModeService });
}

/**
 * The app's own JS-driven transitions (tiles, step bars, page slides) jump to their end at once: their
 * frames would otherwise update the tree after the test's act() has ended. Returns the restore function.
 */
export function instantAnimations(): () => void {
  const timing = Animated.timing;
  const spy = jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) =>
      timing(value, config.useNativeDriver ? config : { ...config, duration: 0, delay: 0 }),
    );
  return () => spy.mockRestore();
}

/** A phone of 400 × 800 without insets, unless a test says otherwise. */
export const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderOptions {
  metrics?: Metrics;
}

/** Renders `ui` inside the app's providers, with its dialog and snack-bar hosts above it. */
export function renderWithProviders(
  services: AppServices,
  ui: ReactElement,
  { metrics = PHONE }: RenderOptions = {},
) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppServicesProvider services={services}>
        <PaperProvider theme={AppTheme.light()}>
          {ui}
          <DialogHost />
          <SnackBarHost />
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
}

const Stack = createNativeStackNavigator();

/** The first page is shown with `initialParams`; the others are pushed by name as in the app. */
export function renderStack(
  services: AppServices,
  pages: Record<string, ComponentType<any>>, // eslint-disable-line @typescript-eslint/no-explicit-any
  initialParams?: object,
  options?: RenderOptions,
) {
  const [start, ...rest] = Object.entries(pages);
  return renderWithProviders(
    services,
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={start[0]} component={start[1]} initialParams={initialParams} />
        {rest.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

/** The page on top of the stack. */
export function currentRoute(): string | undefined {
  return navigatorKey.getCurrentRoute()?.name;
}
