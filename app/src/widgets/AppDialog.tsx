import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Dialog, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRadius, palette } from '@buhengan/design-system';

/** What a screen reader says of the dim backdrop behind a dialog (Paper's own says "Close modal"). */
export const BACKDROP_LABEL = '关闭对话框';

export interface AppDialogProps {
  visible?: boolean;
  onDismiss?: () => void;
  /** False: a tap on the backdrop and the back gesture leave it open. */
  dismissable?: boolean;
  /** The dialog's name for screen readers, usually its title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Paper's dialog as screen readers and large text need it: announced as a modal dialog by its title,
 * the backdrop named in Chinese, and its whole body (actions included) scrolling when it is taller
 * than the screen, as it is at the largest system font size.
 */
export function AppDialog({
  visible = true,
  onDismiss,
  dismissable = true,
  label,
  style,
  testID,
  children,
}: AppDialogProps) {
  const { left, right } = useSafeAreaInsets();
  // A zoomed page or a small phone leaves the text more of its narrow width.
  const narrow = useWindowDimensions().width < 320;
  const parts = Children.toArray(children).filter(isValidElement);
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      contentContainerStyle={[
        styles.container,
        { marginHorizontal: Math.max(left, right, narrow ? 12 : 26) },
        style,
      ]}
      testID={testID}
    >
      <View role="dialog" aria-modal aria-label={label} style={styles.body}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          {parts.map((child, i) =>
            // As Paper's dialog: the first part keeps clear of the rounded top.
            i === 0
              ? cloneElement(child as React.ReactElement<{ style?: unknown }>, {
                  style: [{ marginTop: 24 }, (child.props as { style?: unknown }).style],
                })
              : child,
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

/** The dialog's buttons in a row that wraps onto more lines when large text leaves no room. */
function Actions({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <Dialog.Actions style={[styles.actions, style]}>{children}</Dialog.Actions>;
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Actions;

const styles = StyleSheet.create({
  container: {
    backgroundColor: palette.white,
    borderRadius: AppRadius.lgRadius,
    marginVertical: Platform.OS === 'android' ? 44 : 24,
    elevation: 24,
    justifyContent: 'flex-start',
    // Taller than the screen (large text), it shrinks to fit and its body scrolls.
    flexShrink: 1,
  },
  body: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { flexGrow: 0 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
