import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's default theme is its MD3 light theme. It is imported under that name because Paper's import
// rewrite (app/babel.config.js) maps it to its own module; `MD3LightTheme` is not in that map and would
// pull in Paper's whole barrel (Avatar, Drawer, List and the MD2 palette) on every platform.
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { AppStatusColors } from './appStatusColors';
import { palette, withAlpha } from './palette';
import { seedScheme } from './seedScheme';
import { textStyles } from './textStyles';

export interface AppThemeData extends MD3Theme {
  extensions: { statusColors: AppStatusColors };
  appBar: { backgroundColor: string; foregroundColor: string; titleStyle: typeof textStyles.headlineSmall };
  scaffoldBackground: string;
  navigation: NavigationTheme;
}

function buildFonts(): MD3Theme['fonts'] {
  const variants = Object.fromEntries(
    Object.entries(textStyles).map(([name, s]) => [
      name,
      {
        fontSize: s.fontSize,
        fontWeight: s.fontWeight,
        ...(s.lineHeight ? { lineHeight: s.lineHeight } : {}),
      },
    ]),
  );
  return configureFonts({ config: variants as never, isV3: true });
}

function light(): AppThemeData {
  const colors: MD3Theme['colors'] = {
    ...MD3LightTheme.colors,
    ...seedScheme,
    primary: palette.primaryBlue,
    onPrimary: palette.white,
    primaryContainer: palette.lightBlue,
    onPrimaryContainer: palette.deepBlue,
    secondary: palette.brandGreen,
    onSecondary: palette.darkGreen,
    secondaryContainer: palette.successBackground,
    onSecondaryContainer: palette.successGreen,
    error: palette.errorRed,
    onError: palette.white,
    errorContainer: palette.errorBackground,
    onErrorContainer: palette.errorText,
    surface: palette.white,
    onSurface: palette.ink,
    onSurfaceVariant: palette.bodyGrey,
    outline: palette.borderGrey,
    outlineVariant: palette.borderGrey,
    background: palette.pageBackground,
    onBackground: palette.ink,
    // No surface tint: elevated surfaces stay white.
    elevation: {
      level0: 'transparent',
      level1: palette.white,
      level2: palette.white,
      level3: palette.white,
      level4: palette.white,
      level5: palette.white,
    },
  };
  return {
    ...MD3LightTheme,
    roundness: 4,
    colors,
    fonts: buildFonts(),
    extensions: { statusColors: new AppStatusColors() },
    appBar: {
      backgroundColor: palette.pageBackground,
      foregroundColor: palette.ink,
      titleStyle: textStyles.headlineSmall,
    },
    scaffoldBackground: palette.pageBackground,
    navigation: {
      ...NavigationDefaultTheme,
      dark: false,
      colors: {
        ...NavigationDefaultTheme.colors,
        primary: palette.primaryBlue,
        background: palette.pageBackground,
        card: palette.pageBackground,
        text: palette.ink,
        border: palette.borderGrey,
        notification: palette.errorRed,
      },
    },
  };
}

export const AppTheme = { light };

export const lightTheme = light();

/** The app theme from context (Paper's provider). */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

export const shadowColor = withAlpha('#193664', 0.25);
