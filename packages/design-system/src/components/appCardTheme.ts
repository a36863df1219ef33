import type { ViewStyle } from 'react-native';

import { AppRadius } from '../appRadius';
import { palette } from '../palette';

export const AppCardTheme: { cardTheme: ViewStyle } = {
  cardTheme: {
    backgroundColor: palette.white,
    borderRadius: AppRadius.lgRadius,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    margin: 0,
    elevation: 3,
    shadowColor: '#193664',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
};
