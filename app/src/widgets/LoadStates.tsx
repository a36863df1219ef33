import { useCallback, useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, palette } from '@buhengan/design-system';

import { MaterialIcons } from './icons';
import { useIsShown } from './useIsShown';

/** What a failed load says when the screen has nothing more precise to tell. */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

export interface LoadingViewProps {
  /** What is being loaded, for screen readers ("正在加载套餐"). */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** A page area that is still waiting for its data: a centred ring in the brand blue. */
export function LoadingView({ label = '加载中', style }: LoadingViewProps) {
  return (
    <View style={[styles.centre, style]}>
      <ActivityIndicator size="large" color={palette.primaryBlue} accessibilityLabel={label} />
    </View>
  );
}

export interface LoadFailedViewProps {
  message?: string;
  /** May return a promise; the button shows a ring until it settles. */
  onRetry: () => unknown;
  /** Busy from outside, for a retry the caller tracks itself. */
  retrying?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A page area whose load failed: an error icon, one line saying so, and "重试". */
export function LoadFailedView({
  message = LOAD_FAILED_TEXT,
  onRetry,
  retrying = false,
  style,
}: LoadFailedViewProps) {
  const [pending, setPending] = useState(false);
  const isShown = useIsShown();
  const retry = useCallback(() => {
    const result = onRetry();
    if (!(result instanceof Promise)) return;
    setPending(true);
    void result.finally(() => {
      if (isShown()) setPending(false);
    });
  }, [onRetry, isShown]);
  return (
    <View style={[styles.centre, style]} accessibilityLiveRegion="polite">
      <MaterialIcons name="error-outline" size={48} color={palette.errorRed} />
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      <AppButton onPress={retry} busy={pending || retrying} accessibilityLabel="重试">
        重试
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center', color: palette.ink },
});
