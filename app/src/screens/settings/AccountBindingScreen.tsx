/*
 * Shows whether the account has WeChat and a phone bound, and binds the one that is missing. The
 * rows are drawn from the account info loaded from the auth API, and no bind changes that data
 * locally, so both bind paths reload it before they report success. WeChat is bound on this page
 * through useAction, which supplies the busy flag and the failure text; the phone is bound on the
 * PhoneBind page, whose result decides whether to reload. Both paths check that the page is still
 * shown after they have waited.
 */
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@buhengan/design-system';

import { pushForResult } from '../../navigation/results';
import { showSnackBar } from '../../navigation/snackBar';
import { isApiError } from '../../services/apiClient';
import { WechatAuthException, WechatAuthService } from '../../services/wechatAuthService';
import { useAppServices } from '../../state/appServices';
import { MaterialIcons } from '../../widgets/icons';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { TopBar } from '../../widgets/TopBar';
import { ActionFailure, useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';
import { useLoad } from '../../widgets/useLoad';
import { useWechatInstalled, WECHAT_NOT_INSTALLED_TEXT } from '../../widgets/useWechatInstalled';
import { LinkCard } from './parts/LinkCard';
import { maskPhone, maskWechat } from './parts/masking';

/**
 * Keys must match the service's codes exactly. A code without an entry here gets the general text
 * in wechatBindErrorText.
 */
const WECHAT_BIND_MESSAGES: Record<string, string> = {
  ALREADY_BOUND: '当前账号已经绑定过微信了',
  WECHAT_ALREADY_LINKED: '这个微信号已绑定其他账号，如需处理请联系客服',
};

/** The message for a refused WeChat bind, by the service's "detail" code. */
export function wechatBindErrorText(detail: string | null): string {
  // A null or empty detail skips the lookup and an unlisted code finds nothing; both end in the
  // general text. ALREADY_BOUND gets its own sentence.
  return (detail && WECHAT_BIND_MESSAGES[detail]) || '微信绑定失败，请重试';
}

interface BindingRowProps {
  name: string;
  bound: boolean;
  /**
   * Null for an unbound identity. A bound row without a value shows 已绑定 instead.
   */
  maskedValue: string | null;
  running: boolean;
  onPress: () => void;
}

function BindingRow({ name, bound, maskedValue, running, onPress }: BindingRowProps) {
  // A bound row does not react to presses, so nothing is unbound here, and a running one cannot
  // start a second bind.
  const tappable = !bound && !running;
  // Running wins over bound, and the JSX below chooses in the same order. Change both together, or
  // the spoken label and the visible text will differ.
  const state = running ? '绑定中' : bound ? (maskedValue ?? '已绑定') : '去绑定';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}，${state}`}
      aria-disabled={!tappable}
      aria-busy={running}
      disabled={!tappable}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && tappable && styles.pressed]}
    >
      <Text variant="bodyLarge" style={styles.rowName}>
        {name}
      </Text>
      {running ? (
        <ActivityIndicator accessibilityLabel="加载中" size={18} color={palette.primaryBlue} />
      ) : bound ? (
        <Text variant="bodyLarge" style={styles.boundValue}>
          {maskedValue ?? '已绑定'}
        </Text>
      ) : (
        <View style={styles.toBind}>
          <Text variant="bodyLarge" style={styles.toBindText}>
            去绑定
          </Text>
          <MaterialIcons name="chevron-right" size={18} color={palette.primaryBlue} />
        </View>
      )}
    </Pressable>
  );
}

/** "账号绑定": which sign-in identities the account has, and binding a missing WeChat or phone. */
export default function AccountBindingScreen() {
  const api = useAppServices().authApi;
  // The loader stays the same function between renders until api changes.
  const account = useLoad(useCallback(() => api.getAccountInfo(), [api]));
  const wechatInstalled = useWechatInstalled();
  const isShown = useIsShown();
  const info = account.data;
  const reload = account.retry;

  const bindWechat = useAction(
    async () => {
      const authorisation = await WechatAuthService.authorize();
      // ActionFailure brings its own text, which is why failureText below has no branch for it.
      if (authorisation === 'notInstalled') throw new ActionFailure(WECHAT_NOT_INSTALLED_TEXT);
      // Cancelling is the patient's choice: nothing is sent and no message appears.
      if (authorisation === 'cancelled') return;
      await api.bindWechat(authorisation.code);
      // With the page gone there are no rows to refresh and no one to tell, so both steps are
      // skipped.
      if (!isShown()) return;
      // The bind stands even if this reload fails: the page then offers 重试, and the message still shows.
      await reload();
      // Asked again because the patient may leave during the reload.
      if (isShown()) showSnackBar('微信绑定成功');
    },
    {
      // A WechatAuthException comes from the authorisation and gets a fixed text; an API error is
      // worded by its detail code. Undefined leaves other errors to useAction.
      failureText: (error) =>
        error instanceof WechatAuthException
          ? '微信绑定失败，请重试'
          : isApiError(error)
            ? wechatBindErrorText(error.detail)
            : undefined,
    },
  );

  const _bindPhone = useCallback(async () => {
    const bound = await pushForResult('PhoneBind');
    // Only an exact true counts as bound; leaving the PhoneBind page with any other result changes
    // nothing here.
    if (bound !== true || !isShown()) return;
    await reload();
    if (isShown()) showSnackBar('手机号绑定成功');
  }, [reload, isShown]);

  // The failed state is tested before missing data, since a failed load without data would
  // otherwise show the loading view with no way to retry. The WeChat row is left out when WeChat
  // is not installed, even for an account that has it bound.
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="账号绑定" />
      {account.status === 'failed' ? (
        // Rows drawn without a known state would guess: "去绑定" for a phone that may well be bound.
        <LoadFailedView message="加载绑定状态失败，请重试" onRetry={account.retry} />
      ) : info === undefined ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {bindWechat.failure !== null && (
            <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
              {bindWechat.failure}
            </Text>
          )}
          <LinkCard>
            {wechatInstalled && (
              <BindingRow
                name="微信"
                bound={info.wechatOpenid !== undefined}
                maskedValue={info.wechatOpenid !== undefined ? maskWechat(info.wechatOpenid) : null}
                running={bindWechat.busy}
                onPress={bindWechat.run}
              />
            )}
            <BindingRow
              name="手机号"
              bound={info.phone !== undefined}
              maskedValue={info.phone !== undefined ? maskPhone(info.phone) : null}
              running={false}
              onPress={() => void _bindPhone()}
            />
          </LinkCard>
          <Text variant="bodySmall" style={styles.note}>
            已绑定的登录方式都可以用来登录当前账号。同一个微信号、手机号或 Apple 账号只能绑定一个账号。
          </Text>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * The row has a minimum height, not a fixed one, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 12 },
  error: { color: palette.errorText },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56, gap: 12 },
  pressed: { backgroundColor: palette.pageBackground },
  rowName: { flex: 1, fontWeight: '500' },
  boundValue: { color: palette.mutedText },
  toBind: { flexDirection: 'row', alignItems: 'center' },
  toBindText: { color: palette.primaryBlue, fontWeight: '600' },
  note: { color: palette.mutedText, lineHeight: 18, paddingHorizontal: 4 },
});
