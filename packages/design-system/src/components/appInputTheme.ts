import type { TextStyle, ViewStyle } from 'react-native';

import { AppRadius } from '../appRadius';
import { palette } from '../palette';

export const AppInputTheme = {
  inputDecorationTheme: {
    mode: 'outlined' as const,
    style: { backgroundColor: palette.white } satisfies TextStyle,
    contentStyle: { paddingHorizontal: 15, paddingVertical: 14 } satisfies TextStyle,
    outlineStyle: { borderRadius: AppRadius.mdRadius, borderWidth: 1 } satisfies ViewStyle,
    focusedOutlineWidth: 1.5,
    outlineColor: palette.borderGrey,
    activeOutlineColor: palette.focusBlue,
    // Paper draws the error outline in the theme's error colour, which is this one.
    errorColor: palette.errorRed,
    labelStyle: { fontSize: 14, fontWeight: '600', color: palette.bodyGrey } satisfies TextStyle,
    // The hint is text too: the muted grey's text form.
    placeholderTextColor: palette.mutedText,
  },
};

/** Border width of a field: focus widens it, with or without an error. */
export function outlineWidthFor(focused: boolean): number {
  const theme = AppInputTheme.inputDecorationTheme;
  return focused ? theme.focusedOutlineWidth : theme.outlineStyle.borderWidth;
}
