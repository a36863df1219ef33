import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@buhengan/design-system';

import { pushForResult } from '../../navigation/results';
import { showSnackBar } from '../../navigation/snackBar';
import { isApiError } from '../../services/apiClient';
import { AuthApi } from '../../services/authApi';
import { WechatAuthException, WechatAuthService } from '../../services/wechatAuthService';
import { MaterialIcons } from '../../widgets/icons';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { TopBar } from '../../widgets/TopBar';
import { useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';
import { useWechatInstalled, WECHAT_NOT_INSTALLED_TEXT } from '../../widgets/useWechatInstalled';
import { LinkCard } from './parts/LinkCard';
import { maskPhone, maskWechat } from './parts/masking';

const WECHAT_BIND_MESSAGES: Record<string, string> = {
  ALREADY_BOUND: '当前账号已经绑定过微信了',
  WECHAT_ALREADY_LINKED: '这个微信号已绑定其他账号，如需处理请联系客服',
};

/** The message for a refused WeChat bind, by the service's "detail" code. */
export function wechatBindErrorText(detail: string | null): string {
  return (detail && WECHAT_BIND_MESSAGES[detail]) || '微信绑定失败，请重试';
}

interface BindingRowProps {
  name: string;
  bound: boolean;
  maskedValue: string | null;
  running: boolean;
  onPress: () => void;
}

function BindingRow({ name, bound, maskedValue, running, onPress }: BindingRowProps) {
  const tappable = !bound && !running;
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
  const api = useMemo(() => new AuthApi(), []);
  const [loading, setLoading] = useState(true);
  const [wechatBound, setWechatBound] = useState(false);
  const [phoneBound, setPhoneBound] = useState(false);
  const [maskedWechat, setMaskedWechat] = useState<string | null>(null);
  const [maskedPhone, setMaskedPhone] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Until one load has answered, the rows would guess: "去绑定" for a phone that may well be bound.
  const [known, setKnown] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const wechatInstalled = useWechatInstalled();
  const isShown = useIsShown();

  const _loadAccountInfo = useCallback(async () => {
    setLoading(true);
    setErrorText(null);
    setLoadFailed(false);
    try {
      const info = await api.getAccountInfo();
      if (!isShown()) return;
      setKnown(true);
      setWechatBound(info.wechatOpenid !== undefined);
      setMaskedWechat(info.wechatOpenid !== undefined ? maskWechat(info.wechatOpenid) : null);
      setPhoneBound(info.phone !== undefined);
      setMaskedPhone(info.phone !== undefined ? maskPhone(info.phone) : null);
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (isShown()) {
        setLoadFailed(true);
        setErrorText('加载绑定状态失败，请重试');
      }
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, isShown]);

  useEffect(() => {
    void _loadAccountInfo();
  }, [_loadAccountInfo]);

  const bindWechat = useAction(async () => {
    setErrorText(null);
    try {
      const authorisation = await WechatAuthService.authorize();
      if (authorisation === 'notInstalled') {
        if (isShown()) setErrorText(WECHAT_NOT_INSTALLED_TEXT);
        return;
      }
      if (authorisation === 'cancelled') return;
      await api.bindWechat(authorisation.code);
      if (!isShown()) return;
      await _loadAccountInfo();
      if (isShown()) showSnackBar('微信绑定成功');
    } catch (error) {
      if (error instanceof WechatAuthException) {
        if (isShown()) setErrorText('微信绑定失败，请重试');
      } else if (isApiError(error)) {
        if (isShown()) setErrorText(wechatBindErrorText(error.detail));
      } else {
        throw error;
      }
    }
  });

  const _bindPhone = useCallback(async () => {
    const bound = await pushForResult('PhoneBind');
    if (bound !== true || !isShown()) return;
    await _loadAccountInfo();
    if (isShown()) showSnackBar('手机号绑定成功');
  }, [_loadAccountInfo, isShown]);

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="账号绑定" />
      {loading && !known ? (
        <LoadingView />
      ) : loadFailed && !known ? (
        <LoadFailedView message="加载绑定状态失败，请检查网络后重试" onRetry={() => _loadAccountInfo()} />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {errorText !== null && (
            <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
              {errorText}
            </Text>
          )}
          <LinkCard>
            {wechatInstalled && (
              <BindingRow
                name="微信"
                bound={wechatBound}
                maskedValue={maskedWechat}
                running={bindWechat.busy}
                onPress={bindWechat.run}
              />
            )}
            <BindingRow
              name="手机号"
              bound={phoneBound}
              maskedValue={maskedPhone}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 12 },
  error: { color: palette.errorRed },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56, gap: 12 },
  pressed: { backgroundColor: palette.pageBackground },
  rowName: { flex: 1, fontWeight: '500' },
  boundValue: { color: palette.mutedGrey },
  toBind: { flexDirection: 'row', alignItems: 'center' },
  toBindText: { color: palette.primaryBlue, fontWeight: '600' },
  note: { color: palette.mutedGrey, lineHeight: 18, paddingHorizontal: 4 },
});
