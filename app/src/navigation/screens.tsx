import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routes';

export interface StackScreen {
  name: Exclude<RouteName, 'Root'>;
  component: ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  options?: NativeStackNavigationOptions;
}

/**
 * Every pushed page of the native stack. Load each through `lazyScreen(() => import(...))` so the web
 * export splits it out of the first screen's bundle.
 */
export const stackScreens: StackScreen[] = [
  { name: 'PhoneEntry', component: lazyScreen(() => import('../screens/auth/PhoneEntryScreen')) },
  { name: 'RegisterProfile', component: lazyScreen(() => import('../screens/auth/RegisterProfileScreen')) },
  { name: 'PushDebug', component: lazyScreen(() => import('../screens/settings/PushDebugScreen')) },
  { name: 'VideoPlayer', component: lazyScreen(() => import('../screens/VideoPlayerScreen')) },
];
