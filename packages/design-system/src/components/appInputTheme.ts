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
    errorColor: palette.errorRed,
    labelStyle: { fontSize: 14, fontWeight: '600', color: palette.bodyGrey } satisfies TextStyle,
    placeholderTextColor: palette.mutedGrey,
  },
};
