import type { TextStyle } from 'react-native';

import { palette } from './palette';

type Style = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'lineHeight' | 'color'>;

const style = (fontSize: number, fontWeight: TextStyle['fontWeight'], lineHeight?: number): Style => ({
  fontSize,
  fontWeight,
  color: palette.ink,
  ...(lineHeight ? { lineHeight: Math.round(fontSize * lineHeight) } : {}),
});

/** The text styles of the theme, all in ink. */
export const textStyles = {
  headlineMedium: style(24, '700'),
  headlineSmall: style(20, '700'),
  titleLarge: style(16, '700'),
  titleMedium: style(14, '600'),
  bodyLarge: style(14, '400', 1.6),
  bodySmall: style(12, '400'),
  labelLarge: style(15, '800'),
  labelMedium: style(12, '600'),
  labelSmall: style(13, '600'),
} as const;

export type TextStyleName = keyof typeof textStyles;
