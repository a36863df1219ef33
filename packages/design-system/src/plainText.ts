import { Platform, StyleSheet } from 'react-native';

import { palette } from './palette';
import { textStyles } from './textStyles';

// The faces the theme's text styles are drawn in (those of Paper's Material 3 type scale).
const regularFace = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumFace = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

/**
 * The theme's text styles for plain `Text`, exactly as the themed text draws them (face, letter
 * spacing and the type scale's line heights included), so a screen without the theme looks the same.
 */
export const plainText = StyleSheet.create({
  /** Any text: the themed text's defaults. */
  base: {
    textAlign: 'left',
    writingDirection: 'ltr',
    color: palette.ink,
    fontFamily: regularFace,
    letterSpacing: 0,
    fontWeight: '400',
  },
  bodyLarge: {
    ...textStyles.bodyLarge,
    color: palette.ink,
    fontFamily: mediumFace,
    letterSpacing: 0.15,
    lineHeight: 22,
  },
  titleMedium: {
    ...textStyles.titleMedium,
    color: palette.ink,
    fontFamily: mediumFace,
    letterSpacing: 0.15,
    lineHeight: 24,
  },
  headlineSmall: {
    ...textStyles.headlineSmall,
    color: palette.ink,
    fontFamily: regularFace,
    letterSpacing: 0,
    lineHeight: 32,
  },
});
