import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppButton, AppRadius, palette, textStyles } from '@buhengan/design-system';

export type SoftUpdateChoice = 'later' | 'update';

export function SoftUpdateDialog({
  message,
  close,
}: {
  message?: string;
  close: (choice?: SoftUpdateChoice) => void;
}) {
  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Title style={styles.title}>发现新版本</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{message ?? '有新版本可用，建议更新以获得更好的体验'}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button textColor={palette.mutedText} onPress={() => close('later')}>
          稍后再说
        </Button>
        <AppButton onPress={() => close('update')}>去更新</AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.lgRadius },
  title: textStyles.headlineSmall,
  actions: { gap: 8 },
});
