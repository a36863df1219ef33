import * as ExpoScreenOrientation from 'expo-screen-orientation';

import type { ScreenOrientation } from './types';

export type { ScreenOrientation } from './types';

// Android's "user" orientation: portrait and both landscapes, never upside down, honouring the
// system's rotation lock.
const ANDROID_SCREEN_ORIENTATION_USER = 2;

export const screenOrientation: ScreenOrientation = {
  allowLandscape: () =>
    ExpoScreenOrientation.lockPlatformAsync({
      screenOrientationConstantAndroid: ANDROID_SCREEN_ORIENTATION_USER,
      screenOrientationArrayIOS: [
        ExpoScreenOrientation.Orientation.PORTRAIT_UP,
        ExpoScreenOrientation.Orientation.LANDSCAPE_LEFT,
        ExpoScreenOrientation.Orientation.LANDSCAPE_RIGHT,
      ],
    }),
  portraitOnly: () => ExpoScreenOrientation.lockAsync(ExpoScreenOrientation.OrientationLock.PORTRAIT_UP),
};
