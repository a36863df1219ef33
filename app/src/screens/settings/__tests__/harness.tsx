// Renders pages of the account area inside the app's real providers and native stack, over a probe root
// page that shows whether a session is held (the real root router would show the gate or the home).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@buhengan/design-system';

import { memoryStorage } from '../../../../test/memoryStorage';
import { RehabController } from '../../../controller/rehabController';
import { DialogHost } from '../../../navigation/dialogHost';
import { navigatorKey } from '../../../navigation/navigationRef';
import type { RootStackParamList } from '../../../navigation/routes';
import { SnackBarHost } from '../../../navigation/snackBar';
import { ApiClient } from '../../../services/apiClient';
import { AuthService } from '../../../services/authService';
import { DebugModeService } from '../../../services/debugModeService';
import { type AppServices, AppServicesProvider, useAuthService } from '../../../state/appServices';
import { buildAppServices } from '../../../state/buildServices';
import AboutScreen from '../AboutScreen';
import AccountBindingScreen from '../AccountBindingScreen';
import AccountDeletionScreen from '../AccountDeletionScreen';
import FeedbackScreen from '../FeedbackScreen';
import PhoneBindScreen from '../PhoneBindScreen';
import PrivacyConsentsScreen from '../PrivacyConsentsScreen';
import PushDebugScreen from '../PushDebugScreen';
import SettingsScreen from '../SettingsScreen';

export { memoryStorage };

// The pages of the account area, loaded directly: Jest's module system cannot run the lazy import()s.
const pages = {
  PrivacyConsents: PrivacyConsentsScreen,
  Settings: SettingsScreen,
  About: AboutScreen,
  Feedback: FeedbackScreen,
  AccountBinding: AccountBindingScreen,
  PhoneBind: PhoneBindScreen,
  AccountDeletion: AccountDeletionScreen,
  PushDebug: PushDebugScreen,
} as const;

/** The shared objects of a signed-in start, with the HTTP client pointed at `baseUrl`. */
export async function signedInServices(
  baseUrl: string,
  token: string | null,
  options: { debug?: boolean } = {},
) {
  const authService = new AuthService(memoryStorage(token ? { access_token: token } : {}));
  await authService.init();
  const onUnauthorized = jest.fn();
  ApiClient.init(authService, onUnauthorized, { baseUrl });
  const debugModeService = new DebugModeService(
    memoryStorage(options.debug ? { debug_mode_unlocked_v1: 'true' } : {}),
  );
  await debugModeService.load();
  const services: AppServices = buildAppServices({
    authService,
    rehabController: new RehabController(),
    debugModeService,
  });
  return { services, onUnauthorized };
}

function ProbeRoot() {
  const auth = useAuthService();
  return <Text>{auth.accessToken ? '根页面：已登录' : '根页面：未登录'}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders the app's stack; `root` replaces the probe root page (e.g. the Profile tab). */
export function renderStack(services: AppServices, root: React.ComponentType = ProbeRoot) {
  return render(
    <AppServicesProvider services={services}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={AppTheme.light()}>
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Root" component={root} />
              {Object.entries(pages).map(([name, component]) => (
                <Stack.Screen key={name} name={name as keyof typeof pages} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <SnackBarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>,
  );
}

/** Pushes a page over the root, as its row or button would, and waits for its title. */
export async function openPage<K extends keyof RootStackParamList>(name: K, title: string): Promise<void> {
  await screen.findByText(/根页面|档案|个人信息|暂无康复计划/);
  act(() => {
    (navigatorKey.navigate as (route: string) => void)(name);
  });
  await screen.findByText(title);
}

/** The page on top of the stack. */
export function currentRoute(): string | undefined {
  return navigatorKey.getCurrentRoute()?.name;
}
