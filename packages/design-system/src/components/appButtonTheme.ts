import type { TextStyle, ViewStyle } from 'react-native';

import { AppRadius } from '../appRadius';
import { palette } from '../palette';

interface ButtonKindTheme {
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
  textColor: string;
  buttonColor?: string;
  disabledTextColor?: string;
  disabledButtonColor?: string;
}

const shared = {
  contentStyle: { paddingHorizontal: 20, paddingVertical: 14 } satisfies ViewStyle,
  labelStyle: {
    fontSize: 15,
    fontWeight: '800',
    marginHorizontal: 0,
    marginVertical: 0,
    lineHeight: 20,
  } satisfies TextStyle,
  style: { borderRadius: AppRadius.mdRadius } satisfies ViewStyle,
};

export const AppButtonTheme: {
  elevatedButtonTheme: ButtonKindTheme;
  outlinedButtonTheme: ButtonKindTheme;
  textButtonTheme: ButtonKindTheme;
  dangerButtonTheme: ButtonKindTheme;
} = {
  elevatedButtonTheme: {
    ...shared,
    style: {
      ...shared.style,
      elevation: 2,
      shadowColor: palette.primaryBlue,
      shadowOpacity: 0.16,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
    },
    textColor: palette.white,
    buttonColor: palette.primaryBlue,
    disabledButtonColor: palette.paleBlue,
    // White on the pale blue is all but unreadable; the deep blue keeps the label readable (5.3:1).
    disabledTextColor: palette.deepBlue,
  },
  outlinedButtonTheme: {
    ...shared,
    style: { ...shared.style, borderWidth: 1, borderColor: palette.borderGrey },
    textColor: palette.ink,
  },
  textButtonTheme: { ...shared, textColor: palette.primaryBlue },
  // An action that cannot be undone (deleting the account): filled in the error red, grey until allowed.
  dangerButtonTheme: {
    ...shared,
    // White on the error red is 3.7:1, under what a 15-point label needs: its darker text form.
    textColor: palette.white,
    buttonColor: palette.errorText,
    disabledButtonColor: palette.borderGrey,
    disabledTextColor: palette.mutedText,
  },
};
