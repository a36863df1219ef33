/*
 * A page for checking push on a device: it reads the registration token and the notification
 * permission, and lets both be read again. Asking for the permission is followed by a fresh read,
 * so the page shows what the system reports afterwards. The preview buttons open the soft prompt
 * directly, without the conditions that normally lead to it.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppRadius, palette, textStyles, withAlpha } from '@buhengan/design-system';

import { config } from '../../config';
import { showSnackBar } from '../../navigation/snackBar';
import { copyText } from '../../platform/clipboard';
import { PUSH_PROMPT_AFTER_BASELINE, PUSH_PROMPT_AFTER_CHECK_IN } from '../../services/pushPromptService';
import { PushService } from '../../services/pushService';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { showPushPromptDialog } from '../../widgets/PushPromptDialog';
import { TopBar } from '../../widgets/TopBar';
import { useIsShown } from '../../widgets/useIsShown';
import { useLoad } from '../../widgets/useLoad';

/**
 * Maps the status names to labels. A name that is not listed is shown as it is, which on a test
 * page tells more than a general text would.
 */
const STATUS_LABELS: Record<string, string> = {
  authorized: '已授权',
  provisional: '临时授权（静默通知）',
  denied: '已拒绝',
  ephemeral: '临时授权（App Clip）',
  notDetermined: '还未询问过',
};

export function statusLabel(status: string | null): string {
  // Null means that no status is known, which differs from notDetermined, where the status is
  // known and the user has not been asked.
  if (status === null) return '未知';
  return STATUS_LABELS[status] ?? status;
}

/** Test screen: the permission status and the registration id, and previews of the soft prompt. */
export default function PushDebugScreen() {
  const push = useLoad(
    useCallback(async () => {
      // Both are read together, and an error in either shows the failed view for the whole page. A
      // token that is merely absent is no error: the page then explains it in the token's card.
      const [token, status] = await Promise.all([
        PushService.getDeviceToken(),
        PushService.getAuthorizationStatus(),
      ]);
      return { token, status };
    }, []),
  );
  const isShown = useIsShown();
  const reload = push.retry;
  // Null until a load has brought a token. The page tests it for truth, so an empty token is
  // treated like a missing one.
  const token = push.data?.token ?? null;

  // The answer of the request itself is not used. The reload reads the status anew, and the token
  // with it, in case the registration has come through by now.
  const requestPermission = async () => {
    await PushService.requestAuthorization();
    await reload();
  };

  const copy = async () => {
    // The button is off without a token as well; the check here also narrows the type for the call
    // below.
    if (!token) return;
    await copyText(token);
    // The text is copied either way; only the message depends on the page still being there.
    if (isShown()) showSnackBar('已复制到剪贴板');
  };

  // Exactly one of three views is shown: loading, failed or the list. The warning about the
  // missing app key is separate from the token card, so both can appear together, and a key made
  // only of spaces counts as missing.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <TopBar title="极光 Registration ID" />
      {push.status === 'loading' ? (
        <LoadingView />
      ) : push.status === 'failed' ? (
        <LoadFailedView message="读取推送状态失败，请重试" onRetry={reload} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text variant="titleLarge" style={styles.label}>
            通知权限状态
          </Text>
          <View style={styles.card}>
            <Text variant="bodyLarge">{statusLabel(push.data?.status ?? null)}</Text>
          </View>
          <AppButton kind="outlined" fullWidth onPress={() => void requestPermission()}>
            请求通知权限
          </AppButton>

          <Text variant="titleLarge" style={styles.label}>
            极光 Registration ID
          </Text>
          {config.jpushAppKey.trim() === '' ? (
            <View style={[styles.card, styles.warning]} accessibilityRole="alert">
              <Text variant="bodyLarge" style={styles.warningText}>
                此版本未配置极光 AppKey（EXPO_PUBLIC_JPUSH_APP_KEY），无法注册推送，也不会获得 Registration
                ID。请配置后重新构建。
              </Text>
            </View>
          ) : null}
          <View style={styles.card}>
            {token ? (
              <Text selectable style={styles.token}>
                {token}
              </Text>
            ) : (
              <Text variant="bodyLarge" style={styles.muted}>
                未获取到 token（可能是模拟器，或还没联网完成注册，可以点下面重新获取）
              </Text>
            )}
          </View>
          <AppButton fullWidth onPress={token ? () => void copy() : null}>
            复制 极光 Registration ID
          </AppButton>
          <AppButton kind="text" fullWidth onPress={() => void reload()}>
            重新获取
          </AppButton>

          <Text variant="titleLarge" style={styles.label}>
            软询问弹窗预览（跳过触发条件）
          </Text>
          <AppButton
            kind="outlined"
            fullWidth
            onPress={() => void showPushPromptDialog(PUSH_PROMPT_AFTER_CHECK_IN)}
          >
            预览：打卡后提醒
          </AppButton>
          <AppButton
            kind="outlined"
            fullWidth
            onPress={() => void showPushPromptDialog(PUSH_PROMPT_AFTER_BASELINE)}
          >
            预览：评估审核提醒
          </AppButton>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * The warning style comes after the card style in the list, so its border and background replace
 * the card's while the padding and the radius stay. The token is set in a fixed-width font, which
 * makes similar characters easier to tell apart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 20, gap: 12 },
  label: { color: palette.mutedText, marginTop: 8 },
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: AppRadius.mdRadius,
    padding: 16,
  },
  token: { fontFamily: 'monospace', fontSize: textStyles.bodyLarge.fontSize, color: palette.ink },
  muted: { color: palette.mutedText },
  warning: { borderColor: palette.errorText, backgroundColor: withAlpha(palette.errorRed, 0.06) },
  warningText: { color: palette.errorText },
});
