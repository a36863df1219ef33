import { Linking } from 'react-native';

import type { AppSettingsOpener } from './types';

export type { AppSettingsOpener } from './types';

// Android's "App info" page of this app, with its notification switches.
export const appSettings: AppSettingsOpener = {
  canOpen: true,
  async open() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
