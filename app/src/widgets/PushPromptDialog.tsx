import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppButton, AppRadius, palette, textStyles } from '@buhengan/design-system';

import { showDialog } from '../navigation/dialogHost';

/** The soft prompt before the platform's permission request; true when the patient turns reminders on. */
export async function showPushPromptDialog(message: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
      <Dialog.Title style={styles.title}>开启通知</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button textColor={palette.mutedText} onPress={() => close(false)}>
          以后再说
        </Button>
        <AppButton onPress={() => close(true)}>开启提醒</AppButton>
      </Dialog.Actions>
    </Dialog>
  ));
  return answer === true;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.lgRadius },
  title: textStyles.headlineSmall,
  actions: { gap: 8 },
});
