import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, palette } from '@buhengan/design-system';

import { OtpVerifyStatus } from '../../models/api/auth';
import { completeSignIn } from '../../navigation/signIn';
import { useStackNavigation } from '../../navigation/useStackNavigation';
import { isApiError } from '../../services/apiClient';
import { useAppServices } from '../../state/appServices';
import { PHONE_LENGTH, PhoneCodeFields } from '../../widgets/PhoneCodeFields';
import { TopBar } from '../../widgets/TopBar';
import { ActionFailure, useAction, useFailureLine } from '../../widgets/useAction';
import { CODE_LENGTH, useCodeRequest } from '../../widgets/useCodeRequest';
import { useIsShown } from '../../widgets/useIsShown';

/** Sign-in with an 11-digit mobile number and a one-time code; a new identity goes on to registration. */
export default function PhoneEntryScreen() {
  const navigation = useStackNavigation();
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const isShown = useIsShown();
  const api = services.authApi;
  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  // The code request and the sign-in share one error line.
  const failureLine = useFailureLine();

  const phone = phoneText.trim();
  const code = codeText.trim();
  const phoneValid = phone.length === PHONE_LENGTH;

  const codeRequest = useCodeRequest(() => api.requestOtp(phone), {
    failedText: '验证码发送失败，请重试',
    onError: failureLine.show,
  });

  const verify = useAction(
    async () => {
      try {
        const result = await api.verifyOtp(phone, code);
        if (!isShown()) return;
        if (result.status === OtpVerifyStatus.register && result.registrationToken) {
          navigation.navigate('RegisterProfile', { registrationToken: result.registrationToken });
        } else if (result.status === OtpVerifyStatus.login && result.accessToken) {
          await completeSignIn(result.accessToken, {
            authService: services.authService,
            rehabController: services.rehabController,
            consent: services.consent,
            isShown,
            tag: '[PhoneEntryScreen]',
          });
        } else {
          // An answer without the token its status promises cannot go on.
          throw new ActionFailure('验证失败，请重试');
        }
      } catch (failure) {
        if (!isApiError(failure)) throw failure;
        if (!isShown()) return;
        // Too many wrong codes: a new code can be asked for once the service's wait is over.
        codeRequest.refused(failure);
        throw new ActionFailure(failure.detail ?? '验证失败，请重试');
      }
    },
    { line: failureLine },
  );
  const error = verify.failure;
  const canVerify = phoneValid && code.length === CODE_LENGTH && !verify.busy;

  return (
    <View style={styles.page}>
      <TopBar />
      {/* The button ends the scrolled content: on a short page (the keyboard up) it moves down
          with the fields instead of covering them. */}
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text variant="headlineMedium" accessibilityRole="header" aria-level={1}>
          手机号登录
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          请输入手机号，我们将发送验证码
        </Text>

        <PhoneCodeFields
          phone={phoneText}
          onChangePhone={setPhoneText}
          code={codeText}
          onChangeCode={setCodeText}
          request={codeRequest}
        />

        {error !== null && (
          <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        )}
        <View style={styles.footer}>
          <AppButton
            fullWidth
            busy={verify.busy}
            accessibilityLabel="登录"
            onPress={canVerify ? verify.run : null}
          >
            登录
          </AppButton>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8 },
  subtitle: { color: palette.mutedText, marginTop: 8, marginBottom: 28 },
  error: { color: palette.errorText, marginTop: 16 },
  // Pushed to the bottom while the page is tall enough.
  footer: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: 24 },
});
