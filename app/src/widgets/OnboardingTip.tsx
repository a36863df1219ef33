import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette, withAlpha } from '@buhengan/design-system';

import type { WindowRect } from '../platform/layout';

export interface OnboardingTipProps {
  text: string;
  hint?: string;
}

// Lines of even length, so no character is left alone on the last one (Android's own break
// strategy does this for the native side). The browser's property is not among React Native's styles.
const balancedLines = Platform.OS === 'web' ? ({ textWrap: 'balance' } as unknown as TextStyle) : null;

/** The speech bubble of every tour step. */
export function OnboardingTip({ text, hint }: OnboardingTipProps) {
  return (
    <View style={styles.box}>
      <Text variant="titleMedium" textBreakStrategy="balanced" style={[styles.text, balancedLines]}>
        {text}
      </Text>
      {hint ? (
        <Text variant="bodySmall" style={styles.hint}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Top of a tip placed above a highlighted card: 76 points above the card's top edge, but never
 * closer than 8 points to the status bar. A card that is not on screen counts as being at the top.
 */
OnboardingTip.safeTopPosition = function safeTopPosition(
  anchor: WindowRect | null,
  topInset: number,
): number {
  const boxTop = anchor?.y ?? 0;
  return Math.max(topInset + 8, boxTop - 76);
};

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 24,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: AppRadius.mdRadius,
    backgroundColor: palette.ink,
    alignItems: 'center',
  },
  text: { color: palette.white, textAlign: 'center' },
  hint: { marginTop: 4, color: withAlpha(palette.white, 0.7), textAlign: 'center' },
});
