/*
 * Binds a phone number to the account in two steps: a code is requested for the number typed, then
 * number and code are sent together. Both steps report into one error line, so the page shows a
 * single message whichever of them failed. The outcome goes back to the opener under the result
 * key from the route: true after a bind, undefined when the page goes away without one. Errors of
 * the service become readable text here, and others are passed on to the shared action handling.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, palette } from '@buhengan/design-system';

import { completeResult, finishWithResult } from '../../navigation/results';
import type { RootStackParamList } from '../../navigation/routes';
import { useStackNavigation } from '../../navigation/useStackNavigation';
import { isApiError } from '../../services/apiClient';
import { useAppServices } from '../../state/appServices';
import { PHONE_LENGTH, PhoneCodeFields } from '../../widgets/PhoneCodeFields';
import { TopBar } from '../../widgets/TopBar';
import { ActionFailure, useAction, useFailureLine } from '../../widgets/useAction';
import { CODE_LENGTH, useCodeRequest } from '../../widgets/useCodeRequest';
import { useIsShown } from '../../widgets/useIsShown';

/**
 * Keyed by the service's codes, spelled exactly as they arrive; a code without an entry gets the
 * general message of the function below.
 */
const PHONE_BIND_MESSAGES: Record<string, string> = {
  ALREADY_BOUND: '当前账号已经绑定过手机号了',
  PHONE_ALREADY_LINKED: '这个手机号已绑定其他账号',
  INVALID_CODE: '验证码错误，请重试',
};

/** The message for a refused phone bind, by the service's "detail" code. */
export function phoneBindErrorText(detail: string | null): string {
  // A null, empty or unknown detail all end at the general text, so the result is never empty.
  return (detail && PHONE_BIND_MESSAGES[detail]) || '绑定失败，请重试';
}

/** "绑定手机号": a code to the new number, then the bind; closes with true once bound. */
export default function PhoneBindScreen() {
  const navigation = useStackNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'PhoneBind'>>();
  // The page may be opened without params, in which case there is no key.
  const resultKey = route.params?.resultKey;
  const isShown = useIsShown();
  const api = useAppServices().authApi;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The code request and the bind share one error line.
  const failureLine = useFailureLine();

  useEffect(
    () => () => {
      // Leaving without a bind answers no result (a completed result is not overwritten).
      completeResult(resultKey, undefined);
    },
    [resultKey],
  );

  // The trimmed values serve both the length checks and the requests, so a pasted number with a
  // trailing space passes and is sent without it.
  const trimmedPhone = phone.trim();
  const trimmedCode = code.trim();
  const phoneValid = trimmedPhone.length === PHONE_LENGTH;

  // The request closes over the number of the current render, so it goes to what the field shows.
  const codeRequest = useCodeRequest(() => api.requestOtp(trimmedPhone), {
    failedText: '验证码发送失败，请重试',
    onError: failureLine.show,
  });

  const bind = useAction(
    async () => {
      try {
        await api.bindPhone(trimmedPhone, trimmedCode);
        // The user may have left during the request, and a page that is gone must not navigate.
        if (!isShown()) return;
        finishWithResult(navigation, route, true);
      } catch (error) {
        // An error that did not come from the service, such as a bug in this block, is passed on
        // untouched.
        if (!isApiError(error)) throw error;
        if (!isShown()) return;
        // The code request gets the first say on a refusal. Only when it has no text of its own
        // does the table decide: PHONE_ALREADY_LINKED then reads "这个手机号已绑定其他账号".
        throw new ActionFailure(codeRequest.refused(error) ?? phoneBindErrorText(error.detail));
      }
    },
    { line: failureLine },
  );
  const errorText = bind.failure;
  // Lengths must match exactly, and a running bind turns the action off so that it is not sent
  // twice. Whether the digits are right is left to the service.
  const canBind = phoneValid && trimmedCode.length === CODE_LENGTH && !bind.busy;

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar />
      {/* The button ends the scrolled content, so with the keyboard up it never covers the fields. */}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineMedium" accessibilityRole="header" aria-level={1}>
          绑定手机号
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          请输入手机号，我们将发送验证码
        </Text>
        <PhoneCodeFields
          phone={phone}
          onChangePhone={setPhone}
          code={code}
          onChangeCode={setCode}
          request={codeRequest}
        />
        {errorText !== null && (
          <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
            {errorText}
          </Text>
        )}
        <View style={styles.footer}>
          <AppButton fullWidth busy={bind.busy} onPress={canBind ? bind.run : null}>
            绑定
          </AppButton>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Both flexGrow values are needed: the content stretches to the height of the view and the footer
 * takes what is left, with the button at its end. On a short screen the content simply scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16 },
  subtitle: { color: palette.mutedText, marginTop: 8, marginBottom: 32 },
  error: { color: palette.errorText, marginTop: 16 },
  // Pushed to the bottom while the page is tall enough.
  footer: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: 24 },
});
