/*
 * Draws the entry page of a signed-out user and runs the WeChat half of signing in, while the
 * phone button only navigates on. Authorisations reach one action by two routes: a tap on the
 * WeChat button, or an answer kept from before a restart and picked up on arrival. The action
 * trades the code for a server result, which leads either to the registration form or to
 * completing the sign-in. Notices given on arrival and failures of the action are written to one
 * shared failure line.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, AppRadius, palette } from '@buhengan/design-system';

import { log } from '../../logger';
import { type OtpVerifyResult, OtpVerifyStatus } from '../../models/api/auth';
import { completeSignIn } from '../../navigation/signIn';
import { useStackNavigation } from '../../navigation/useStackNavigation';
import { isApiError } from '../../services/apiClient';
import { REGISTRATION_LOST_TEXT, RegistrationNotice } from '../../services/registrationNotice';
import {
  WechatAuthException,
  type WechatAuthorisation,
  WechatAuthService,
} from '../../services/wechatAuthService';
import { useAppServices } from '../../state/appServices';
import { AppWordmark } from '../../widgets/AppWordmark';
import { ActionFailure, useAction, useFailureLine } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';
import { useWechatInstalled, WECHAT_NOT_INSTALLED_TEXT } from '../../widgets/useWechatInstalled';

const appIcon = require('../../../assets/icon/app_icon.png');

const WECHAT_KEPT_FAILED_TEXT = '微信登录失败，请重试';

/** The signed-out root: sign in by phone number and code, or by WeChat where WeChat is installed. */
export default function LoginScreen() {
  const navigation = useStackNavigation();
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const api = services.authApi;
  const wechatInstalled = useWechatInstalled();
  // The WeChat sign-in's failures share the line with the notices the screen gives on arrival.
  const failureLine = useFailureLine();
  // Taken out by name so that the effects below depend on this function and not on the whole
  // failure line object.
  const showFailure = failureLine.show;
  const isShown = useIsShown();

  // Looks on arrival for a registration that was begun and never finished. Reading that mark is a
  // courtesy, so a failed read is swallowed and the buttons work as usual.
  useEffect(() => {
    void new RegistrationNotice()
      .takeLost()
      .then((lost) => {
        if (lost && isShown()) showFailure(REGISTRATION_LOST_TEXT);
      })
      .catch(() => undefined);
  }, [isShown, showFailure]);

  // Sends the server's answer down one of two paths. Every status other than register is handled
  // as a login and needs an access token. A missing or empty token throws WechatAuthException,
  // which the action below turns into its ordinary failure text. Nothing happens once the screen
  // is no longer shown.
  const _afterLogin = async (result: OtpVerifyResult) => {
    if (!isShown()) return;
    if (result.status === OtpVerifyStatus.register) {
      if (!result.registrationToken)
        throw new WechatAuthException('register answer without a registration token');
      navigation.navigate('RegisterProfile', { registrationToken: result.registrationToken });
      return;
    }
    if (!result.accessToken) throw new WechatAuthException('login answer without an access token');
    await completeSignIn(result.accessToken, {
      authService: services.authService,
      rehabController: services.rehabController,
      consent: services.consent,
      isShown,
      tag: '[LoginScreen]',
    });
  };

  // The button runs this without an argument and so asks WeChat first; the effect below passes the
  // kept authorisation and skips that step.
  const wechatLogin = useAction(
    async (kept?: WechatAuthorisation) => {
      try {
        // An answer kept across a restart finishes the sign-in the patient began before it.
        const authorisation = kept ?? (await WechatAuthService.authorize());
        // ActionFailure carries its own text, so the catch below rethrows it unchanged instead of
        // replacing it with the general message.
        if (authorisation === 'notInstalled') throw new ActionFailure(WECHAT_NOT_INSTALLED_TEXT);
        // Backing out in WeChat is the user's choice, not an error, so no message is raised.
        if (authorisation === 'cancelled') return;
        const result = await api.wechatLogin(authorisation.code);
        await _afterLogin(result);
      } catch (failure) {
        if (failure instanceof WechatAuthException || isApiError(failure))
          throw new ActionFailure('微信登录失败，请重试');
        throw failure;
      }
    },
    { line: failureLine },
  );
  const error = wechatLogin.failure;

  const finishKept = wechatLogin.run;
  // Null means that no answer was waiting. The rejection handler is the second argument of then,
  // so it covers only the fetching of the kept answer; the sign-in itself reports through the
  // action.
  useEffect(() => {
    // Android may have killed the app while the patient was in WeChat: its answer waits for us.
    WechatAuthService.takeKeptAuthorisation().then(
      (kept) => {
        if (kept !== null && isShown()) finishKept(kept);
      },
      (error: unknown) => {
        log(`[LoginScreen] kept WeChat answer failed: ${String(error)}`);
        if (isShown()) showFailure(WECHAT_KEPT_FAILED_TEXT);
      },
    );
  }, [finishKept, isShown, showFailure]);

  // The two spacers share the free height 4 to 2: with 600 points left over, 400 go above the icon
  // and 200 below the wordmark.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 32 }]}>
      <View style={styles.flex4} />
      <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={styles.wordmark}>
        <AppWordmark align="start" />
      </View>
      <View style={styles.flex2} />
      {error !== null && (
        <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
      <View style={styles.buttons}>
        <AppButton fullWidth onPress={() => navigation.navigate('PhoneEntry')}>
          手机号登录
        </AppButton>
        {wechatInstalled && (
          <AppButton
            kind="outlined"
            fullWidth
            busy={wechatLogin.busy}
            accessibilityLabel="微信登录"
            onPress={() => wechatLogin.run()}
          >
            微信登录
          </AppButton>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, backgroundColor: palette.pageBackground, alignItems: 'stretch' },
  flex4: { flex: 4 },
  flex2: { flex: 2 },
  icon: { width: 96, height: 96, borderRadius: AppRadius.lgRadius },
  wordmark: { marginTop: 20, alignItems: 'flex-start' },
  error: { color: palette.errorText, marginBottom: 12 },
  buttons: { gap: 12 },
});
