import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { textStyles } from '@buhengan/design-system';

import { AppDialog } from './AppDialog';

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
    <AppDialog label={title} onDismiss={onDismiss}>
      <AppDialog.Title style={styles.title}>{title}</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyLarge">{message}</Text>
      </AppDialog.Content>
      <AppDialog.Actions style={styles.actions}>{children}</AppDialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: textStyles.headlineSmall,
  actions: { columnGap: 8 },
});
