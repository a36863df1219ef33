import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The root navigator, for code without a screen (session expiry, dialogs). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Pops every pushed page; a leave guard may still ask (use `leaveWithoutAsking` where it may not). */
export function popToRoot(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}
