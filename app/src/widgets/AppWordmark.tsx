import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text as PlainText, type TextProps, View } from 'react-native';

import { plainText, wordmarkStyles } from '@buhengan/design-system/src/tokens';

import { WordmarkSubtitle } from './WordmarkSubtitle';

export interface AppWordmarkProps {
  /** How the two lines sit: at the start (login, gate) or centred across the width (About). */
  align?: 'start' | 'center';
}

const NAME = '步衡安';

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;
const sizeOf = (event: LayoutChangeEvent) => ({
  width: event.nativeEvent.layout.width,
  height: event.nativeEvent.layout.height,
});

// Plain text in the theme's default style: the wordmark is drawn on the first screen, before the theme.
function Text({ style, ...props }: TextProps) {
  return <PlainText {...props} style={[plainText.base, style]} />;
}

/**
 * The app's name over "KORVEN REHABILITATION". The subtitle is laid out once at its base style,
 * out of sight, and drawn with size and letter spacing scaled by name width ÷ subtitle width, so
 * both lines are exactly as wide whatever the font and text scale.
 */
export function AppWordmark({ align = 'start' }: AppWordmarkProps) {
  const [nameWidth, setNameWidth] = useState(0);
  const [subtitleSize, setSubtitleSize] = useState({ width: 0, height: 0 });
  const subtitleWidth = subtitleSize.width;
  const ratio = nameWidth > 0 && subtitleWidth > 0 ? nameWidth / subtitleWidth : null;
  const lineAlign = align === 'center' ? styles.centre : styles.start;
  // Spans carry only their colour: a span in the base text style would put back its weight and spacing.
  const subtitleSpans = wordmarkStyles.subtitleSpans.map((span) => (
    <PlainText key={span.text} style={{ color: span.color }}>
      {span.text}
    </PlainText>
  ));

  return (
    <View
      style={[styles.column, align === 'center' && styles.stretch]}
      accessible
      accessibilityRole="header"
      aria-level={1}
      accessibilityLabel={`${NAME} KORVEN REHABILITATION`}
      testID="app-wordmark"
    >
      <Text
        testID="wordmark-name"
        onLayout={(e) => setNameWidth(widthOf(e))}
        numberOfLines={1}
        style={[styles.name, lineAlign]}
      >
        {[...NAME].map((char, i) => (
          <PlainText key={char} style={{ color: wordmarkStyles.nameColors[i] }}>
            {char}
          </PlainText>
        ))}
      </Text>
      <WordmarkSubtitle
        baseWidth={subtitleSize.width}
        baseHeight={subtitleSize.height}
        scale={ratio}
        style={StyleSheet.flatten([
          styles.subtitle,
          lineAlign,
          ratio === null
            ? styles.unmeasured
            : {
                fontSize: wordmarkStyles.subtitle.fontSize * ratio,
                letterSpacing: wordmarkStyles.subtitle.letterSpacing * ratio,
              },
        ])}
      />
      {/* The unconstrained measurement of the subtitle at its base style; never seen or read out. */}
      <View
        style={styles.measureBox}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          numberOfLines={1}
          onLayout={(e) => setSubtitleSize(sizeOf(e))}
          style={[styles.subtitle, styles.start]}
        >
          {subtitleSpans}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'flex-start', gap: wordmarkStyles.lineGap },
  stretch: { alignSelf: 'stretch' },
  start: { alignSelf: 'flex-start' },
  centre: { alignSelf: 'center' },
  name: {
    ...wordmarkStyles.name,
    transform: [{ skewX: `${wordmarkStyles.nameSkewRadians}rad` }],
  },
  subtitle: { ...wordmarkStyles.subtitle },
  unmeasured: { opacity: 0 },
  measureBox: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, flexDirection: 'row' },
});
