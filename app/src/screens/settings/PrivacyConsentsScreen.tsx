/*
 * Shows where the user stands on each legal document and lets the sensitive-data consents be
 * withdrawn. The rows come from a fixed table, joined by kind to the standings and the document
 * versions, which are loaded together. A withdrawal asks for confirmation, calls the service and
 * then loads everything again, so the new standing comes from the service and is not worked out
 * here. While one withdrawal is running, the others cannot be started.
 */
import { lightFormat, parseISO } from 'date-fns';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppRadius, palette } from '@buhengan/design-system';

import type {
  ConsentKind,
  ConsentStanding,
  LegalVersions,
  WithdrawableConsentKind,
} from '../../models/api/legal';
import { showDialog } from '../../navigation/dialogHost';
import { showErrorSnackBar, showSnackBar } from '../../navigation/snackBar';
import { openUrl } from '../../platform/urlLauncher';
import { isApiError } from '../../services/apiClient';
import { useAppServices } from '../../state/appServices';
import { AppDialog } from '../../widgets/AppDialog';
import { MaterialIcons } from '../../widgets/icons';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { TopBar } from '../../widgets/TopBar';
import { useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';
import { useLoad } from '../../widgets/useLoad';
import { LinkCard, SectionLabel } from './parts/LinkCard';

/**
 * One row of the page, fixed at build time. What varies per user or version is looked up through
 * it when drawing.
 */
interface DocumentEntry {
  /**
   * Finds the standing in the overview's byKind and also serves as the row's React key, so it must
   * be unique in the table.
   */
  kind: ConsentKind;
  title: string;
  /**
   * A function, since the versions are known only after loading. When it gives undefined, the row
   * still shows its standing but opens nothing.
   */
  url: (versions: LegalVersions) => string | undefined;
  /** What stops once this consent is withdrawn; only the two sensitive-data consents have it. */
  withdrawal?: { kind: WithdrawableConsentKind; stops: string };
}

/**
 * The rows appear in this order. Where a withdrawal is given, its kind repeats the kind of the
 * entry: the one names the consent to withdraw, the other the standing to show, and the two must
 * agree.
 */
const DOCUMENTS: DocumentEntry[] = [
  { kind: 'terms', title: '用户协议', url: (v) => v.terms.url },
  { kind: 'privacy', title: '隐私政策', url: (v) => v.privacy.url },
  { kind: 'disclaimer', title: '健康与安全风险提示及免责声明', url: (v) => v.disclaimer.url },
  {
    kind: 'health_questionnaire',
    title: '健康相关信息处理单独同意书',
    // The versions object uses camel case where the kind has underscores, so the kind cannot serve
    // as the key here.
    url: (v) => v.healthQuestionnaire.url,
    withdrawal: {
      kind: 'health_questionnaire',
      stops: '撤回后，我们将停止处理您的健康问卷信息，您将无法填写和提交健康问卷（建立新的训练计划需要它）。',
    },
  },
  {
    kind: 'assessment_video',
    title: '评估视频处理单独同意书',
    url: (v) => v.assessmentVideo.url,
    withdrawal: {
      kind: 'assessment_video',
      stops: '撤回后，我们将停止处理您的评估视频，您将无法上传和提交评估视频；尚未使用的上传链接随即失效。',
    },
  },
];

/**
 * This and the next text are the same for every withdrawal; only the "stops" text differs by
 * document.
 */
const KEEPS_WORKING = '训练计划、每日打卡、训练视频和您的账号不受影响，可以照常使用。';
const ASKED_AGAIN = '以后使用相关功能时，会再次请您单独同意。';

/**
 * Brings its own separator, so a missing time leaves no stray dot behind. The time is shown in the
 * phone's zone: 08:30 UTC reads 16:30 on a phone at UTC+8.
 */
function when(iso: string | undefined): string {
  if (!iso) return '';
  const date = parseISO(iso);
  // parseISO answers an invalid date for text it cannot read, and lightFormat throws on one. The
  // check turns that into an empty text, so a bad time does not break the page.
  return Number.isNaN(date.getTime()) ? '' : ` · ${lightFormat(date, 'yyyy-MM-dd HH:mm')}`;
}

/** The standing as one line: the version agreed and when, a withdrawal, or nothing on record. */
export function standingText(standing: ConsentStanding): string {
  // Agreement is tested first, so an agreed standing that still carries an old withdrawal time
  // reads as agreed.
  if (standing.agreed) {
    const agreed = `已同意 ${standing.agreedVersion ?? ''} 版${when(standing.agreedAt)}`;
    // The hint needs both the flag and a version to name. With 1.2 agreed and 1.3 current, the
    // line ends in "，新版本 1.3 待同意"; without a current version only the agreed part is shown.
    return standing.needsReconsent && standing.currentVersion
      ? `${agreed}，新版本 ${standing.currentVersion} 待同意`
      : agreed;
  }
  if (standing.withdrawnAt) return `已撤回${when(standing.withdrawnAt)}`;
  return '未同意';
}

/**
 * Answers true only from the red button; cancelling and dismissing both answer false. The
 * parameter type demands a withdrawal, so a document that has none cannot be passed in.
 */
function confirmWithdrawal(entry: DocumentEntry & { withdrawal: NonNullable<DocumentEntry['withdrawal']> }) {
  return showDialog<boolean>((close) => (
    <AppDialog label="撤回同意？" onDismiss={() => close(false)} style={styles.dialog}>
      <AppDialog.Title style={styles.dialogTitle}>撤回同意？</AppDialog.Title>
      <AppDialog.Content style={styles.dialogContent}>
        <Text variant="bodyLarge" style={styles.dialogLead}>
          《{entry.title}》
        </Text>
        <Text variant="bodyLarge" style={styles.dialogText}>
          {entry.withdrawal.stops}
        </Text>
        <Text variant="bodyLarge" style={styles.dialogText}>
          {KEEPS_WORKING}
        </Text>
        <Text variant="bodySmall" style={styles.body}>
          {ASKED_AGAIN}
        </Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close(false)}>取消</Button>
        <Button textColor={palette.errorText} onPress={() => close(true)}>
          撤回同意
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  ));
}

/**
 * Two separate controls: the upper part opens the document, the button below withdraws the
 * consent. The link's label includes the standing, so a screen reader hears it along with the
 * title.
 */
function DocumentRow({
  entry,
  standing,
  url,
  withdrawing,
  onWithdraw,
}: {
  entry: DocumentEntry;
  standing: ConsentStanding;
  url?: string;
  withdrawing: boolean;
  /**
   * Null while any withdrawal is running, including one from another row; only the row concerned
   * shows as busy.
   */
  onWithdraw: (() => void) | null;
}) {
  const status = standingText(standing);
  // Needs a consent that can be withdrawn and is in force. After a successful withdrawal and
  // reload the button therefore disappears.
  const canWithdraw = entry.withdrawal !== undefined && standing.agreed;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${entry.title}，${status}`}
        accessibilityHint={url ? '打开文档全文' : undefined}
        disabled={!url}
        onPress={url ? () => void openUrl(url) : undefined}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <View style={styles.rowTexts}>
          <Text variant="bodyLarge" style={styles.rowTitle}>
            {entry.title}
          </Text>
          <Text variant="bodySmall" style={styles.body}>
            {status}
          </Text>
        </View>
        {url && <MaterialIcons name="chevron-right" size={20} color={palette.mutedGrey} />}
      </Pressable>
      {canWithdraw && (
        <View style={styles.withdrawRow}>
          <AppButton
            kind="outlined"
            busy={withdrawing}
            onPress={onWithdraw}
            accessibilityLabel={`撤回同意：${entry.title}`}
            style={styles.withdrawButton}
          >
            <Text style={styles.withdrawLabel}>撤回同意</Text>
          </AppButton>
        </View>
      )}
    </View>
  );
}

/**
 * "隐私与授权": the five documents with the version agreed and when, each opening its text, and the
 * withdrawal of the two separate consents to sensitive data. A withdrawn consent is asked for again
 * by the consent dialog of the feature that needs it.
 */
export default function PrivacyConsentsScreen() {
  const api = useAppServices().legalApi;
  const consents = useLoad(
    useCallback(async () => {
      // The two requests run side by side, and if either fails the whole load fails, because a row
      // needs both its standing and its address.
      const [overview, versions] = await Promise.all([api.getConsentOverview(), api.getVersions()]);
      return { overview, versions };
    }, [api]),
  );
  // Holds the kind and not just a flag, so that the busy mark lands on the right row. The null
  // check where it is compared keeps the rows without a withdrawal from counting as a match.
  const [withdrawingKind, setWithdrawingKind] = useState<WithdrawableConsentKind | null>(null);
  const isShown = useIsShown();

  const withdraw = useAction(async (entry: DocumentEntry) => {
    if (!entry.withdrawal) return;
    // The check above narrows only the field, not the entry, so a copy with the narrowed field is
    // built to fit the parameter type.
    const confirmed = await confirmWithdrawal({ ...entry, withdrawal: entry.withdrawal });
    // Anything but a clear true counts as a no. The page may also have gone away while the dialog
    // was open.
    if (confirmed !== true || !isShown()) return;
    // Set after the confirmation, so a cancelled dialog never shows a busy button.
    setWithdrawingKind(entry.withdrawal.kind);
    try {
      await api.withdrawConsent(entry.withdrawal.kind);
      if (!isShown()) return;
      showSnackBar('已撤回同意');
      // Awaited, so the row stays busy and the other buttons stay off until the reload has ended
      // and the new standing can be shown.
      await consents.retry();
    } catch (error) {
      if (!isShown()) return;
      // The service's detail is preferred; without one, the error's own text is shown.
      const detail = isApiError(error) ? error.detail : null;
      showErrorSnackBar(`撤回失败: ${detail ?? String(error)}`);
    } finally {
      // Also runs after the early returns above, hence its own check.
      if (isShown()) setWithdrawingKind(null);
    }
  });

  const data = consents.data;
  let body;
  // Tested before the data, so a failed reload shows the retry view even when an earlier load had
  // succeeded.
  if (consents.status === 'failed') {
    body = <LoadFailedView message="加载授权状态失败" onRetry={consents.retry} />;
  } else if (!data) {
    body = <LoadingView label="正在加载授权状态" />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyMedium" style={[styles.body, styles.intro]}>
          您同意过的协议与授权。健康信息与评估视频的单独同意可以随时撤回，撤回不影响训练和账号。
        </Text>
        <SectionLabel>协议与授权</SectionLabel>
        <LinkCard>
          {DOCUMENTS.map((entry) => (
            <DocumentRow
              key={entry.kind}
              entry={entry}
              standing={data.overview.byKind[entry.kind]}
              url={entry.url(data.versions)}
              withdrawing={withdrawingKind !== null && withdrawingKind === entry.withdrawal?.kind}
              onWithdraw={withdrawingKind === null ? () => withdraw.run(entry) : null}
            />
          ))}
        </LinkCard>
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="隐私与授权" />
      {body}
    </SafeAreaView>
  );
}

/**
 * The dialog takes its colours from here as well, so "body" and the dialog styles are used outside
 * the page itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  intro: { marginTop: 4 },
  muted: { color: palette.mutedText },
  row: { paddingBottom: 4 },
  rowMain: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 54,
  },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: palette.ink, fontWeight: '500' },
  pressed: { backgroundColor: palette.pageBackground },
  withdrawRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 },
  withdrawButton: { borderColor: palette.errorRed, minHeight: 36 },
  withdrawLabel: { color: palette.errorText, fontWeight: '600' },
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.mdRadius },
  dialogTitle: { color: palette.ink },
  dialogContent: { gap: 8 },
  dialogLead: { color: palette.ink, fontWeight: '600' },
  dialogText: { color: palette.bodyGrey },
  body: { color: palette.bodyGrey },
});
