import type { ScreenOrientation } from './types';

export type { ScreenOrientation } from './types';

// A browser tab already turns with the device; locking it is only possible in full screen, which the
// app never enters, so there is nothing to allow or restrict here.
export const screenOrientation: ScreenOrientation = {
  allowLandscape: async () => undefined,
  portraitOnly: async () => undefined,
};
