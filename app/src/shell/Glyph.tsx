import Svg, { Path } from 'react-native-svg';

import type { GlyphProps } from './glyphs';

export type { GlyphProps } from './glyphs';

/** One of the app's icons drawn from its outline, with no icon font. */
export function Glyph({ path, size, color }: GlyphProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
