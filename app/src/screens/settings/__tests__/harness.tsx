// The pages of the account area in the shared test stack, over a probe root page that shows whether a
// session is held (the real root router would show the gate or the home).
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryStorage } from '../../../../test/memoryStorage';
import { renderStack } from '../../../../test/screenHarness';
import { navigatorKey } from '../../../navigation/navigationRef';
import type { RootStackParamList } from '../../../navigation/routes';
import { type AppServices, useAuthService } from '../../../state/appServices';
import AboutScreen from '../AboutScreen';
import AccountBindingScreen from '../AccountBindingScreen';
import AccountDeletionScreen from '../AccountDeletionScreen';
import FeedbackScreen from '../FeedbackScreen';
import PhoneBindScreen from '../PhoneBindScreen';
import PrivacyConsentsScreen from '../PrivacyConsentsScreen';
import PushDebugScreen from '../PushDebugScreen';
import ReminderSettingsScreen from '../ReminderSettingsScreen';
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
  ReminderSettings: ReminderSettingsScreen,
} as const;

function ProbeRoot() {
  const auth = useAuthService();
  return <Text>{auth.accessToken ? '根页面：已登录' : '根页面：未登录'}</Text>;
}

/** Renders the account pages over a root page; `root` replaces the probe root page (e.g. the Profile tab). */
export function renderAccountPages(services: AppServices, root: React.ComponentType = ProbeRoot) {
  return renderStack(services, { Root: root, ...pages }, undefined, {
    metrics: {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
}

/** Pushes a page over the root, as its row or button would, and waits for its title. */
export async function openPage<K extends keyof RootStackParamList>(name: K, title: string): Promise<void> {
  await screen.findByText(/根页面|档案|个人信息|暂无康复计划/);
  act(() => {
    (navigatorKey.navigate as (route: string) => void)(name);
  });
  await screen.findByText(title);
}
