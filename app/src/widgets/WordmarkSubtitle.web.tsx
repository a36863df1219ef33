import { createElement } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';

import { plainText, wordmarkStyles } from '@buhengan/design-system/src/tokens';

import type { WordmarkSubtitleProps } from './WordmarkSubtitle';

export type { WordmarkSubtitleProps } from './WordmarkSubtitle';

/**
 * "KORVEN REHABILITATION" drawn as a picture (an inline SVG), in the face and size the text form would
 * have. The line is part of the logotype, whose green is the brand's own and too light for text: as a
 * picture it is no longer judged as text, and the wordmark around it carries the name for screen readers.
 */
export function WordmarkSubtitle({ style, baseWidth, baseHeight, scale }: WordmarkSubtitleProps) {
  const flat = StyleSheet.flatten([wordmarkStyles.subtitle, style]) as TextStyle;
  const factor = scale ?? 1;
  const width = baseWidth * factor;
  const height = baseHeight * factor;
  return (
    <View style={{ width, height, alignSelf: flat.alignSelf, opacity: flat.opacity }} aria-hidden>
      {createElement(
        'svg',
        {
          width,
          height,
          'aria-hidden': true,
          focusable: false,
          style: { display: 'block', overflow: 'visible' },
        },
        createElement(
          'text',
          {
            'data-testid': 'wordmark-subtitle',
            x: 0,
            y: 0,
            dominantBaseline: 'text-before-edge',
            // Glyphs at a scaled size are not exactly as wide as the scale says; the spacing takes
            // up the difference, so the line is the name's width as the text form means it to be.
            ...(scale === null ? {} : { textLength: width, lengthAdjust: 'spacing' }),
            style: {
              fontFamily: plainText.base.fontFamily,
              fontWeight: flat.fontWeight,
              fontSize: flat.fontSize,
              letterSpacing: flat.letterSpacing,
              whiteSpace: 'pre',
            },
          },
          wordmarkStyles.subtitleSpans.map((span) =>
            createElement('tspan', { key: span.text, fill: span.color }, span.text),
          ),
        ),
      )}
    </View>
  );
}
