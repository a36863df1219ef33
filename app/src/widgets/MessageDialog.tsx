import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AppRadius, palette, textStyles } from '@buhengan/design-system';

/** The app's short question in a dialog: a title, one paragraph and the choices under it. */
export function MessageDialog({
  title,
  message,
  onDismiss,
  children,
}: {
  title: string;
  message: string;
  /** Tapping outside or the back gesture. */
  onDismiss: () => void;
  /** The choices, the main one last. */
  children: ReactNode;
}) {
  return (
    <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>{children}</Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.lgRadius },
  title: textStyles.headlineSmall,
  actions: { gap: 8 },
});
