import { PixelRatio, useWindowDimensions } from 'react-native';

import type { FontScale } from './types';

export type { FontScale } from './types';

// React Native scales every text by the system font size itself; screens read it only to lay out.
export const fontScale: FontScale = { current: () => PixelRatio.getFontScale() };

/** The system font scale, following changes while the app runs. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
