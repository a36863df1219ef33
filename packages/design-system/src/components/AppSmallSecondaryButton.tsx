import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRadius } from '../appRadius';
import { palette } from '../palette';

export interface AppSmallSecondaryButtonProps {
  /** None makes the button disabled. */
  onPress?: (() => void) | null;
  /** The label, or a small progress indicator. */
  children: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}

/** The compact outlined button of the code entry screens. */
export function AppSmallSecondaryButton({
  onPress,
  children,
  accessibilityLabel,
  testID,
}: AppSmallSecondaryButtonProps) {
  const disabled = !onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress ?? undefined}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={styles.content}>
        {typeof children === 'string' ? (
          <Text style={[styles.label, disabled && styles.disabledLabel]}>{children}</Text>
        ) : (
          children
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: AppRadius.smRadius,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: 'transparent',
  },
  content: { alignItems: 'center', justifyContent: 'center', minHeight: 18 },
  // A 13-point label (and the countdown shown while it waits) needs text tones, not the muted and
  // border greys, to be read.
  label: { fontSize: 13, fontWeight: '600', color: palette.bodyGrey, textAlign: 'center' },
  disabledLabel: { color: palette.mutedText },
  pressed: { opacity: 0.7 },
});
