// Renders pushed pages inside the app's real navigator, dialogs and snack bars, with the shared
// objects published as at start-up, signed in against a given service.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@buhengan/design-system';

import { RehabController } from '../src/controller/rehabController';
import { DialogHost } from '../src/navigation/dialogHost';
import { navigatorKey } from '../src/navigation/navigationRef';
import { SnackBarHost } from '../src/navigation/snackBar';
import { ApiClient } from '../src/services/apiClient';
import { AuthService } from '../src/services/authService';
import { debugModeService } from '../src/services/debugModeService';
import { type AppServices, AppServicesProvider } from '../src/state/appServices';
import { buildAppServices } from '../src/state/buildServices';

export async function signedInServices(baseUrl: string, token: string): Promise<AppServices> {
  const store = new Map<string, string>([['access_token', token]]);
  const authService = new AuthService({
    read: async (k) => store.get(k) ?? null,
    write: async (k, v) => void store.set(k, v),
    remove: async (k) => void store.delete(k),
  });
  await authService.init();
  ApiClient.init(authService, () => undefined, { baseUrl });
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

const Stack = createNativeStackNavigator();
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The first page is shown with `initialParams`; the others are pushed by name as in the app. */
export function renderStack(
  services: AppServices,
  pages: Record<string, ComponentType<any>>, // eslint-disable-line @typescript-eslint/no-explicit-any
  initialParams?: object,
) {
  const [start, ...rest] = Object.entries(pages);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppServicesProvider services={services}>
        <PaperProvider theme={AppTheme.light()}>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name={start[0]} component={start[1]} initialParams={initialParams} />
              {rest.map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <SnackBarHost />
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
}
