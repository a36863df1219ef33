import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppRadius, palette, textStyles } from '@buhengan/design-system';

import { showDialog } from '../navigation/dialogHost';

/** Asks before a form with answers is left; true only when the patient chooses to discard them. */
export async function confirmDiscardInput(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
      <Dialog.Title style={styles.title}>放弃填写？</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">已填写的内容将不会保存</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>继续填写</Button>
        <Button textColor={palette.errorText} onPress={() => close(true)}>
          放弃
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
  return answer === true;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.lgRadius },
  title: textStyles.headlineSmall,
});
