import type { AppSettingsOpener } from './types';

export type { AppSettingsOpener } from './types';

// A page cannot open the browser's site settings; the screen says where to look instead.
export const appSettings: AppSettingsOpener = {
  canOpen: false,
  async open() {
    return false;
  },
};
