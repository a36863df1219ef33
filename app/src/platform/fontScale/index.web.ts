import { webFontScale } from './setting.web';
import type { FontScale } from './types';

export type { FontScale } from './types';

// The browser has no system font size: the scale comes from the web build's setting, and every text
// and field of react-native-web is scaled by it (scaledText.web.tsx), as Android scales them.
export const fontScale: FontScale = { current: () => webFontScale };

export function useFontScale(): number {
  return webFontScale;
}
