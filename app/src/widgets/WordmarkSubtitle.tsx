import { Text as PlainText, type TextStyle } from 'react-native';

import { plainText, wordmarkStyles } from '@buhengan/design-system/src/tokens';

export interface WordmarkSubtitleProps {
  /** The line's style: the base style, scaled and aligned by the wordmark. */
  style: TextStyle;
  /** The unscaled line's laid-out size, once measured (0 before). */
  baseWidth: number;
  baseHeight: number;
  /** Name width ÷ subtitle width, once both are measured. */
  scale: number | null;
}

/** "KORVEN REHABILITATION" in its two colours, as text. */
export function WordmarkSubtitle({ style }: WordmarkSubtitleProps) {
  return (
    <PlainText testID="wordmark-subtitle" numberOfLines={1} style={[plainText.base, style]}>
      {wordmarkStyles.subtitleSpans.map((span) => (
        <PlainText key={span.text} style={{ color: span.color }}>
          {span.text}
        </PlainText>
      ))}
    </PlainText>
  );
}
