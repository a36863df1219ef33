import { createTheme, type CSSVariablesResolver, type MantineColorsTuple } from '@mantine/core';

import { AppRadius } from '@buhengan/design-system/src/appRadius';
import { palette } from '@buhengan/design-system/src/palette';
import { textStyles } from '@buhengan/design-system/src/textStyles';

// Mantine wants ten shades per colour; they are laid out from the design system's own tokens.
const tuple = (light: string, mid: string, main: string, dark: string): MantineColorsTuple => [
  light,
  light,
  mid,
  mid,
  main,
  main,
  main,
  dark,
  dark,
  dark,
];

/**
 * An undefined size becomes 14px, while 0 stays "0px" because ?? does not replace it.
 */
const px = (n: number | undefined) => `${n ?? 14}px`;

export const theme = createTheme({
  primaryColor: 'brand',
  primaryShade: 5,
  colors: {
    brand: tuple(palette.lightBlue, palette.paleBlue, palette.primaryBlue, palette.deepBlue),
    // Text and white-on-green need the dark green for contrast; the lighter greens fill.
    success: tuple(palette.successBackground, palette.successGreen, palette.darkGreen, palette.darkGreen),
    // The plain red is under 4.5:1 as text and under white: its text form carries both.
    danger: tuple(palette.errorBackground, palette.errorRed, palette.errorText, palette.errorText),
  },
  black: palette.ink,
  white: palette.white,
  fontFamily: 'system-ui, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif',
  fontSizes: {
    xs: px(textStyles.bodySmall.fontSize),
    sm: px(textStyles.labelSmall.fontSize),
    md: px(textStyles.bodyLarge.fontSize),
    lg: px(textStyles.titleLarge.fontSize),
    xl: px(textStyles.headlineSmall.fontSize),
  },
  headings: {
    fontWeight: String(textStyles.headlineMedium.fontWeight),
    sizes: {
      h1: { fontSize: px(textStyles.headlineMedium.fontSize) },
      h2: { fontSize: px(textStyles.headlineSmall.fontSize) },
      h3: { fontSize: px(textStyles.titleLarge.fontSize) },
      h4: { fontSize: px(textStyles.titleMedium.fontSize) },
    },
  },
  radius: {
    sm: px(AppRadius.smRadius / 2),
    md: px(AppRadius.smRadius),
    lg: px(AppRadius.mdRadius),
    xl: px(AppRadius.lgRadius),
  },
  defaultRadius: 'md',
});

/**
 * Mantine's dimmed text, placeholders and disabled labels are greys of its own (3.3:1, 2.1:1 and 1.8:1):
 * the palette's text tone instead, as everywhere small text is muted.
 */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': palette.mutedText,
    '--mantine-color-placeholder': palette.mutedText,
    // A disabled button's label stays readable on its grey (4.9:1, Mantine's own is 1.8:1).
    '--mantine-color-disabled-color': palette.mutedText,
  },
  dark: {},
});

/**
 * Lets screens import raw colours from the same module as the theme.
 */
export { palette };
