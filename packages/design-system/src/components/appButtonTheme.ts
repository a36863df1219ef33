import type { TextStyle, ViewStyle } from 'react-native';

import { AppRadius } from '../appRadius';
import { palette, withAlpha } from '../palette';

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
    disabledTextColor: withAlpha('#FFFFFF', 0.7),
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
    textColor: palette.white,
    buttonColor: palette.errorRed,
    disabledButtonColor: palette.borderGrey,
    disabledTextColor: palette.mutedGrey,
  },
};
