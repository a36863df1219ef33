import { Image, StyleSheet } from 'react-native';

import { AppRadius } from '@buhengan/design-system/src/tokens';

/** The app icon of the terms gate, 96 points square: the bundled picture. */
export function GateIcon() {
  return (
    <Image
      source={require('../../../assets/icon/app_icon.png')}
      style={styles.icon}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  icon: { width: 96, height: 96, borderRadius: AppRadius.lgRadius },
});
