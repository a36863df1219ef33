import type { TextStyle } from 'react-native';

import { palette } from './palette';

/** The wordmark's two lines; the subtitle is scaled at layout time to the name's width. */
export const wordmarkStyles = {
  name: { fontSize: 34, fontWeight: '900', lineHeight: 34 } satisfies TextStyle,
  nameColors: [palette.primaryBlue, palette.brandGreen, palette.primaryBlue] as const,
  nameSkewRadians: -0.18,
  subtitle: { fontSize: 12, fontWeight: '700', letterSpacing: 2 } satisfies TextStyle,
  subtitleSpans: [
    { text: 'KORVEN ', color: palette.primaryBlue },
    { text: 'REHABILITATION', color: palette.brandGreen },
  ] as const,
  lineGap: 10,
};
