import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, palette } from '@buhengan/design-system';

import { BenchProfiler } from './bench/BenchProfiler';
import { RehabController } from './controller/rehabController';
import { log } from './logger';
import { DialogHost } from './navigation/dialogHost';
import { navigatorKey } from './navigation/navigationRef';
import type { RootStackParamList } from './navigation/routes';
import { SnackBarHost } from './navigation/snackBar';
import { backButton } from './platform/backButton';
import { RootRouter, useAppVersionCheck } from './rootRouter';
import { ApiClient } from './services/apiClient';
import { AuthService } from './services/authService';
import { debugModeService } from './services/debugModeService';
import { dropPrefetched, endFirstLoad } from './services/prefetched';
import { endSession, sessionEndSteps, type SessionParts } from './services/sessionEnd';
import { cleanVideoCache } from './services/videoCache';
import { LoadingScreen } from './shell/LoadingScreen';
import { stackScreens } from './stackScreens';
import { type AppServices, AppServicesProvider } from './state/appServices';
import { buildAppServices } from './state/buildServices';
import { SubtreeProfilerProvider } from './state/subtreeProfiler';
import { PaperIcon } from './theme/paperIcon';
import { ForceUpdateScreen } from './widgets/ForceUpdateScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const theme = AppTheme.light();

/**
 * The HTTP client's callback for a 401 that answers the current session: the session ends as at any
 * other end (dialogs, pages, controller, token), then the expiry message is shown.
 */
export function unauthorizedHandler(parts: SessionParts): () => Promise<void> {
  return async () => {
    await endSession('expired', parts);
    log('[main] onUnauthorized — session cleared, letting _RootRouter re-render');
  };
}

/** The application object: theme, navigator, snack bars and dialogs over the root router. */
export function RehabApp({ services }: { services: AppServices }) {
  const versionCheck = useAppVersionCheck(services.overlayGate, services.rehabApi);
  // The web has no system back gesture: the browser's back button pops pushed pages instead.
  useEffect(
    () =>
      backButton.addHandler(() => {
        if (navigatorKey.isReady() && navigatorKey.canGoBack()) {
          navigatorKey.goBack();
          return true;
        }
        return false;
      }),
    [],
  );
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
          {versionCheck?.isForce ? (
            // In place of the navigator: whichever page was open, the wall is all that is left.
            <ForceUpdateScreen result={versionCheck} />
          ) : (
            <NavigationContainer
              ref={navigatorKey}
              theme={theme.navigation}
              documentTitle={{ formatter: () => '步衡安' }}
            >
              <Stack.Navigator
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: palette.pageBackground },
                }}
              >
                <Stack.Screen name="Root" component={RootRouter} />
                {stackScreens.map((screen) => (
                  <Stack.Screen
                    key={screen.name}
                    name={screen.name}
                    component={screen.component}
                    options={screen.options}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          )}
          <DialogHost />
          <SnackBarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

/** Restores the session and the debug flag, configures the HTTP client and creates the shared objects. */
export async function createServices(): Promise<AppServices> {
  const authService = new AuthService();
  try {
    await authService.init();
  } catch {
    // An unreadable store (e.g. after a backup restore) counts as signed out.
    log('[main] secure storage unreadable — starting signed out');
  }
  try {
    await debugModeService.load();
  } catch {
    log('[main] debug flag unreadable — debug mode off');
  }
  const rehabController = new RehabController({ afterTrainingLoad: cleanVideoCache });
  ApiClient.init(authService, unauthorizedHandler({ authService, rehabController }));
  // The last run's sign-out could not delete its token: it is deleted now, and revoked on the service.
  const ended = authService.takeEndedToken();
  if (ended !== null) void sessionEndSteps.revokeEnded(ended);
  // Not awaited: it sets isLoading at once, so the first frame already shows the loading screen. The
  // start's answers sent ahead (shell/prefetchStart) serve this first load and the screen it leads to.
  if (authService.accessToken !== null) void rehabController.loadProject().finally(endFirstLoad);
  else dropPrefetched();
  return buildAppServices({ authService, rehabController, debugModeService });
}

/**
 * The app once the start shell hands over to it (see shell/ShellRoot): the loading page while the
 * services are created, then the application object.
 */
export function AppRoot() {
  const [services, setServices] = useState<AppServices | null>(null);
  const ready = useMemo(() => createServices(), []);
  useEffect(() => {
    void ready.then(setServices);
  }, [ready]);
  if (!services) return <LoadingScreen />;
  // The benchmarks' render counter is handed in here; it measures only in a benchmark build.
  return (
    <SubtreeProfilerProvider value={BenchProfiler}>
      <RehabApp services={services} />
    </SubtreeProfilerProvider>
  );
}
