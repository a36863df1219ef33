import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system/src/tokens';

/** The page shown while the first project load of a session runs (and while the app itself loads). */
export function LoadingScreen() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={palette.primaryBlue} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
