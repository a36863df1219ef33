import { lockAsync, lockPlatformAsync, Orientation, OrientationLock } from 'expo-screen-orientation';

import type { ScreenOrientation } from './types';

export type { ScreenOrientation } from './types';

// Android's "user" orientation: portrait and both landscapes, never upside down, honouring the
// system's rotation lock.
const ANDROID_SCREEN_ORIENTATION_USER = 2;

export const screenOrientation: ScreenOrientation = {
  allowLandscape: () =>
    lockPlatformAsync({
      screenOrientationConstantAndroid: ANDROID_SCREEN_ORIENTATION_USER,
      screenOrientationArrayIOS: [
        Orientation.PORTRAIT_UP,
        Orientation.LANDSCAPE_LEFT,
        Orientation.LANDSCAPE_RIGHT,
      ],
    }),
  portraitOnly: () => lockAsync(OrientationLock.PORTRAIT_UP),
};
