import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, AppButtonRow, palette } from '@buhengan/design-system';

import { log } from '../logger';
import { showDialog } from '../navigation/dialogHost';
import { backButton } from '../platform/backButton';
import { openUrl } from '../platform/urlLauncher';
import { AppDialog } from './AppDialog';
import { MaterialIcons } from './icons';

/** What a caller puts into the consent dialog. */
export interface SensitiveConsentTexts {
  title: string;
  paragraphs: readonly string[];
  checkboxLabel: string;
  footnote: string;
}

export interface SensitiveConsentDialogOptions extends SensitiveConsentTexts {
  /** The full legal document; without it no link is shown. */
  documentUrl?: string;
}

interface DialogProps extends SensitiveConsentDialogOptions {
  close: (agreed: boolean) => void;
}

function openDocument(documentUrl: string): void {
  try {
    new URL(documentUrl);
  } catch {
    log('[SensitiveConsentDialog] document address is not a valid URL');
    return;
  }
  void openUrl(documentUrl);
}

export function SensitiveConsentDialog({
  title,
  paragraphs,
  checkboxLabel,
  footnote,
  documentUrl,
  close,
}: DialogProps) {
  const [agreed, setAgreed] = useState(false);

  // The back gesture (and the browser's back button on web) counts as declining.
  useEffect(
    () =>
      backButton.addHandler(() => {
        close(false);
        return true;
      }),
    [close],
  );

  return (
    <AppDialog label={title} dismissable={false} onDismiss={() => close(false)}>
      <View style={styles.content}>
        <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {paragraphs.map((paragraph, index) => (
          <Text key={index} variant="bodyLarge" style={styles.paragraph}>
            {paragraph}
          </Text>
        ))}
        {documentUrl ? (
          <Text
            variant="bodyLarge"
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openDocument(documentUrl)}
          >
            查看完整文档
          </Text>
        ) : null}
        <Text variant="bodySmall" style={styles.footnote}>
          {footnote}
        </Text>
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={agreed}
          accessibilityLabel={checkboxLabel}
          onPress={() => setAgreed((value) => !value)}
          style={styles.consentRow}
        >
          {/* The row is the one accessible checkbox; the box inside is not announced again. */}
          {/* Drawn, not a second control: a checkbox inside the row would nest one control in another. */}
          <View style={styles.checkbox} testID="sensitive-consent-checkbox">
            <MaterialIcons
              name={agreed ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={agreed ? palette.primaryBlue : palette.mutedText}
            />
          </View>
          <Text variant="bodyLarge" style={styles.checkboxLabel}>
            {checkboxLabel}
          </Text>
        </Pressable>
        <AppButtonRow style={styles.buttons}>
          <AppButton kind="outlined" onPress={() => close(false)}>
            不同意
          </AppButton>
          <AppButton kind="filled" onPress={agreed ? () => close(true) : null}>
            同意并继续
          </AppButton>
        </AppButtonRow>
      </View>
    </AppDialog>
  );
}

/**
 * Asks for one separate consent in a modal dialog. Answers true only when the patient pressed
 * "同意并继续"; "不同意", the back gesture and any other way of closing answer false. A tap outside
 * does not close it. `agreed` starts unticked at every opening.
 */
export async function showSensitiveConsentDialog(
  options: SensitiveConsentDialogOptions,
  onOpen?: (close: (agreed: boolean) => void) => void,
): Promise<boolean> {
  const result = await showDialog<boolean>((close) => {
    onOpen?.(close);
    return <SensitiveConsentDialog {...options} close={close} />;
  });
  return result === true;
}

const styles = StyleSheet.create({
  // The dialog's own top margin (24) stands for the top padding.
  content: { paddingHorizontal: 24, paddingBottom: 22, gap: 12 },
  title: { marginBottom: 2 },
  paragraph: { color: palette.bodyGrey },
  link: { color: palette.primaryBlue, fontWeight: '600', alignSelf: 'flex-start' },
  footnote: { color: palette.mutedText, lineHeight: 18 },
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  // The checkbox's own tap target is larger than its box; pull it in so the row stays compact.
  checkbox: { padding: 2 },
  checkboxLabel: { flex: 1, marginLeft: 6 },
  buttons: { marginTop: 8 },
});
