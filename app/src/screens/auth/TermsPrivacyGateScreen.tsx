import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, palette } from '@buhengan/design-system';

export interface TermsPrivacyGateScreenProps {
  onAgreed: () => void;
}

export default function TermsPrivacyGateScreen({ onAgreed }: TermsPrivacyGateScreenProps) {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">用户协议与隐私政策</Text>
      <AppButton onPress={onAgreed}>同意并继续</AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 24, justifyContent: 'center', backgroundColor: palette.pageBackground },
});
