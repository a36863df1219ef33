import { createElement } from 'react';

import type { GlyphProps } from './glyphs';

export type { GlyphProps } from './glyphs';

/** One of the app's icons drawn from its outline, with no icon font (an inline SVG in the page). */
export function Glyph({ path, size, color }: GlyphProps) {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': true,
      focusable: false,
      style: { display: 'block' },
    },
    createElement('path', { d: path, fill: color }),
  );
}
