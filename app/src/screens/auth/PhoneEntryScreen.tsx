import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, AppSmallSecondaryButton, palette } from '@buhengan/design-system';

import { OtpVerifyStatus } from '../../models/authModels';
import type { RootStackParamList } from '../../navigation/routes';
import { isApiError } from '../../services/apiClient';
import { AuthApi } from '../../services/authApi';
import { completeSignIn } from '../../services/signInCompletion';
import { useAppServices } from '../../state/appServices';
import { DigitField } from '../../widgets/DigitField';
import { SizeReveal } from '../../widgets/SizeReveal';
import { tooManyRequests, useCodeCooldown } from '../../widgets/useCodeCooldown';
import { MaterialIcons } from '../../widgets/icons';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

/** The send button's label, first match wins. */
export function sendButtonLabel(sending: boolean, cooldown: number, codeSent: boolean): string | null {
  if (sending) return null;
  if (cooldown >= 1) return `${cooldown} 秒后重发`;
  return codeSent ? '重新发送' : '获取验证码';
}

/** Sign-in with an 11-digit mobile number and a one-time code; a new identity goes on to registration. */
export default function PhoneEntryScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const [api] = useState(() => new AuthApi());
  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const cooldown = useCodeCooldown();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const phone = phoneText.trim();
  const code = codeText.trim();
  const phoneValid = phone.length === PHONE_LENGTH;
  const canRequestCode = phoneValid && cooldown.remaining === 0 && !sending;
  const canVerify = phoneValid && code.length === CODE_LENGTH && !verifying;

  const _sendCode = async () => {
    setSending(true);
    setError(null);
    try {
      await api.requestOtp(phone);
      if (!mounted.current) return;
      setCodeSent(true);
      cooldown.start();
    } catch (failure) {
      if (!isApiError(failure)) throw failure;
      if (!mounted.current) return;
      const refused = tooManyRequests(failure);
      setError(refused ? refused.text : '验证码发送失败，请重试');
      // The service says when a code may be asked for again; the countdown starts from there.
      if (refused?.waitSeconds) cooldown.start(refused.waitSeconds);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const _verify = async () => {
    setVerifying(true);
    setError(null);
    try {
      const result = await api.verifyOtp(phone, code);
      if (!mounted.current) return;
      if (result.status === OtpVerifyStatus.register && result.registrationToken) {
        navigation.navigate('RegisterProfile', { registrationToken: result.registrationToken });
      } else if (result.status === OtpVerifyStatus.login && result.accessToken) {
        await completeSignIn(result.accessToken, {
          authService: services.authService,
          rehabController: services.rehabController,
          isShown: () => mounted.current,
          tag: '[PhoneEntryScreen]',
        });
      } else {
        // An answer without the token its status promises cannot go on.
        setError('验证失败，请重试');
      }
    } catch (failure) {
      if (!isApiError(failure)) throw failure;
      if (!mounted.current) return;
      setError(failure.detail ?? '验证失败，请重试');
      // Too many wrong codes: a new code can be asked for once the service's wait is over.
      const refused = tooManyRequests(failure);
      if (refused?.waitSeconds) cooldown.start(refused.waitSeconds);
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  const label = sendButtonLabel(sending, cooldown.remaining, codeSent);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 32 }]}>
      <View style={styles.topBar}>
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          iconColor={palette.ink}
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
        />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineMedium">手机号登录</Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          请输入手机号，我们将发送验证码
        </Text>

        <Text variant="titleMedium" style={styles.label}>
          手机号
        </Text>
        <DigitField
          value={phoneText}
          onChangeText={setPhoneText}
          hint="请输入手机号"
          maxLength={PHONE_LENGTH}
          keyboardType="phone-pad"
          accessibilityLabel="手机号"
        />

        <SizeReveal visible={phoneValid}>
          <Text variant="titleMedium" style={[styles.label, styles.codeLabel]}>
            验证码
          </Text>
          <View style={styles.codeRow}>
            <DigitField
              value={codeText}
              onChangeText={setCodeText}
              hint="请输入验证码"
              maxLength={CODE_LENGTH}
              accessibilityLabel="验证码"
              style={styles.codeField}
            />
            <AppSmallSecondaryButton
              onPress={canRequestCode ? () => void _sendCode() : null}
              accessibilityLabel={label ?? '正在发送验证码'}
            >
              {label ?? <ActivityIndicator accessibilityLabel="加载中" size={16} color={palette.mutedGrey} />}
            </AppSmallSecondaryButton>
          </View>
        </SizeReveal>

        {error !== null && (
          <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        )}
      </ScrollView>
      <View style={styles.footer}>
        <AppButton
          fullWidth
          busy={verifying}
          accessibilityLabel="登录"
          onPress={canVerify ? () => void _verify() : null}
        >
          登录
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  topBar: { flexDirection: 'row', paddingHorizontal: 4, backgroundColor: 'transparent' },
  body: { paddingHorizontal: 24, paddingTop: 8 },
  subtitle: { color: palette.mutedGrey, marginTop: 8, marginBottom: 28 },
  label: { color: palette.bodyGrey, marginBottom: 8, marginTop: 4 },
  codeLabel: { marginTop: 20 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  codeField: { flex: 1 },
  error: { color: palette.errorRed, marginTop: 16 },
  footer: { paddingHorizontal: 24 },
});
