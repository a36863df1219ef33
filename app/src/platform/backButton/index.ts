import { BackHandler } from 'react-native';

import type { BackButton } from './types';

export type { BackButton, BackHandlerFn } from './types';

export const backButton: BackButton = {
  addHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
    return true;
  },
};
