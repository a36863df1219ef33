import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppButtonTheme } from './appButtonTheme';

export type AppButtonKind = 'filled' | 'outlined' | 'text' | 'danger';

export interface AppButtonProps {
  kind?: AppButtonKind;
  /** None makes the button disabled. */
  onPress?: (() => void) | null;
  /** Shows a small progress ring in place of the label and ignores presses. */
  busy?: boolean;
  icon?: ReactNode;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  fullWidth?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

const KIND_THEME = {
  filled: AppButtonTheme.elevatedButtonTheme,
  outlined: AppButtonTheme.outlinedButtonTheme,
  text: AppButtonTheme.textButtonTheme,
  danger: AppButtonTheme.dangerButtonTheme,
};

/** The app's filled, outlined, text and danger buttons on the shared button theme. */
export function AppButton({
  kind = 'filled',
  onPress,
  busy = false,
  icon,
  children,
  style,
  fullWidth,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const theme = KIND_THEME[kind];
  const disabled = !onPress || busy;
  const textColor = disabled ? (theme.disabledTextColor ?? 'rgba(16, 32, 58, 0.38)') : theme.textColor;
  const backgroundColor = disabled ? theme.disabledButtonColor : theme.buttonColor;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (typeof children === 'string' ? children : undefined)}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress ?? undefined}
      testID={testID}
      style={({ pressed }) => [
        theme.style,
        kind === 'filled' && disabled && styles.noShadow,
        { backgroundColor },
        fullWidth && styles.fullWidth,
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={[styles.content, theme.contentStyle]}>
        {busy ? (
          <ActivityIndicator accessibilityLabel="加载中" size={18} color={textColor} />
        ) : (
          <>
            {icon}
            {typeof children === 'string' ? (
              // The label wraps rather than being cut: at a large system font size the button grows.
              <Text style={[theme.labelStyle, styles.label, { color: textColor }]}>{children}</Text>
            ) : (
              children
            )}
          </>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { flexShrink: 1, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.85 },
  noShadow: { elevation: 0, shadowOpacity: 0 },
});
