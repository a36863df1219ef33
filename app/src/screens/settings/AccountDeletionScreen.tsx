/*
 * Deletes the patient's account after a proof of identity. The loaded account info is reduced to
 * the bound methods, and the step state picks which page body is drawn. WeChat and Apple give
 * their proof in one go, while the phone needs a code that is requested and then typed in. Both
 * paths send the method and proof to confirmAccountDeletion and, once that succeeds, end the local
 * session. They share one failure line, so an error appears in whichever step is on screen.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppRadius, palette, withAlpha } from '@buhengan/design-system';

import { type AccountInfo, DeletionMethod } from '../../models/api/auth';
import { isApiError } from '../../services/apiClient';
import { AppleAuthException, AppleAuthService } from '../../services/appleAuthService';
import { endSession } from '../../services/sessionEnd';
import { WechatAuthException, WechatAuthService } from '../../services/wechatAuthService';
import { useAppServices } from '../../state/appServices';
import { CodeRequestRow } from '../../widgets/CodeRequestRow';
import { MaterialIcons } from '../../widgets/icons';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { TopBar } from '../../widgets/TopBar';
import { ActionFailure, useAction, useFailureLine } from '../../widgets/useAction';
import { CODE_LENGTH, useCodeRequest } from '../../widgets/useCodeRequest';
import { useIsShown } from '../../widgets/useIsShown';
import { useLoad } from '../../widgets/useLoad';
import { useWechatInstalled, WECHAT_NOT_INSTALLED_TEXT } from '../../widgets/useWechatInstalled';

/**
 * Steps move forward only: warning to chooseMethod or code, and chooseMethod to code. The WeChat
 * and Apple proofs run without a step of their own.
 */
type Step = 'warning' | 'chooseMethod' | 'code';

/** The identities that can prove ownership, in the order offered: phone, WeChat, Apple. */
export function boundMethods(info: AccountInfo): DeletionMethod[] {
  // The order of the pushes is the order of the buttons. An account with a phone and an Apple
  // identity gives [phone, apple]; one with neither these nor WeChat gives an empty list.
  const methods: DeletionMethod[] = [];
  if (info.phone !== undefined) methods.push(DeletionMethod.phone);
  if (info.wechatOpenid !== undefined) methods.push(DeletionMethod.wechat);
  if (info.appleUserId !== undefined) methods.push(DeletionMethod.apple);
  return methods;
}

/** Why a method cannot be used on this device, or null when it can. Apple needs iOS; this app runs on Android. */
export function methodUnavailableNote(method: DeletionMethod, wechatInstalled: boolean): string | null {
  if (method === DeletionMethod.wechat && !wechatInstalled) return '当前设备未安装微信';
  // Apple gets its note whatever wechatInstalled says, so its button cannot be pressed. The phone
  // falls through to null.
  if (method === DeletionMethod.apple) return '仅支持在 iOS 设备上验证';
  return null;
}

/** The one method to go on with straight from "申请注销", or null when the patient must choose. */
export function directMethod(
  methods: readonly DeletionMethod[],
  wechatInstalled: boolean,
): DeletionMethod | null {
  // With several methods the patient has to choose, and with none there is nothing to go on with.
  if (methods.length !== 1) return null;
  // A single WeChat method without WeChat installed gives null, so the choice page opens and shows
  // the note under a disabled button instead of starting a proof that cannot succeed.
  return methodUnavailableNote(methods[0], wechatInstalled) === null ? methods[0] : null;
}

/**
 * The Record type requires a label for each method, so a new DeletionMethod does not compile until
 * it has one.
 */
const METHOD_LABELS: Record<DeletionMethod, string> = {
  [DeletionMethod.phone]: '用手机号验证',
  [DeletionMethod.wechat]: '用微信验证',
  [DeletionMethod.apple]: '用 Apple 验证',
};

/**
 * One shared array keeps methods identical between renders while nothing is loaded; a fresh []
 * each time would rebuild the callbacks that depend on it.
 */
const NO_METHODS: DeletionMethod[] = [];

/**
 * Each text is also its React key, so no two may be the same.
 */
const CONSEQUENCES = [
  '账号及登录方式立即失效，无法再次登录',
  '训练计划、训练记录、评估视频等数据将被删除或匿名化处理',
  '依法需要留存的信息（如网络安全日志）将按法定期限保留，不受本次注销影响',
];

/** "注销账号": the consequences, a proof of identity with a bound method, then the deletion and sign-out. */
export default function AccountDeletionScreen() {
  const services = useAppServices();
  const api = services.authApi;
  const isShown = useIsShown();
  const [step, setStep] = useState<Step>('warning');
  const wechatInstalled = useWechatInstalled();
  // Holds the text as typed. Spaces around it are trimmed both for the length check and for
  // sending.
  const [code, setCode] = useState('');
  // The info is mapped inside the load, so the screen keeps the list of methods and not the phone
  // number or ids.
  const account = useLoad(() => api.getAccountInfo().then(boundMethods));
  const methods = account.data ?? NO_METHODS;
  // The proofs by WeChat or Apple, the code request and the code's check share one error line.
  const failureLine = useFailureLine();

  // The account is gone on the service whether or not this screen is still shown: the local session
  // ends in every case (it pops every page itself). The service has already dropped the account's
  // device registrations and sessions, so there is nothing to unregister or revoke.
  const _finishDeletion = useCallback(() => endSession('deleted', services), [services]);

  // Gets a proof and deletes the account in a single run, with no further confirmation in between.
  // The catch turns known errors into texts for the shared line.
  const thirdParty = useAction(
    async (method: DeletionMethod.wechat | DeletionMethod.apple) => {
      try {
        let proof: string;
        if (method === DeletionMethod.apple) {
          const credential = await AppleAuthService.requestCredential();
          // A null credential ends the run quietly, like a cancelled WeChat authorisation: nothing
          // has been sent and the account is untouched.
          if (credential === null) return;
          proof = credential.credentialCode;
        } else {
          const authorisation = await WechatAuthService.authorize();
          if (authorisation === 'notInstalled') throw new ActionFailure(WECHAT_NOT_INSTALLED_TEXT);
          if (authorisation === 'cancelled') return;
          proof = authorisation.code;
        }
        // The service must accept the deletion before the session ends; if it refuses, the call
        // throws and the patient stays signed in.
        await api.confirmAccountDeletion(method, proof);
        await _finishDeletion();
      } catch (error) {
        const message =
          error instanceof WechatAuthException
            ? '微信验证失败，请重试'
            : error instanceof AppleAuthException
              ? 'Apple 验证失败，请重试'
              : isApiError(error)
                ? '注销失败，请重试'
                : null;
        // Errors that none of the tests above recognises go on unchanged. This keeps the text of
        // the ActionFailure thrown for missing WeChat.
        if (message === null) throw error;
        throw new ActionFailure(message);
      }
    },
    { line: failureLine },
  );

  // Taken out so that _deleteWith depends on the run function and not on the whole action object.
  const runThirdParty = thirdParty.run;
  const _deleteWith = useCallback(
    (method: DeletionMethod) => {
      // Choosing the phone only opens the code step; no message is sent until the patient asks for
      // one. The test also narrows method to the two kinds that runThirdParty accepts.
      if (method === DeletionMethod.phone) setStep('code');
      else runThirdParty(method);
    },
    [runThirdParty],
  );

  const _startDeletion = useCallback(() => {
    // An account with just a phone goes straight to the code step; one with a phone and WeChat
    // gets the choice page.
    const method = directMethod(methods, wechatInstalled);
    if (method !== null) _deleteWith(method);
    else setStep('chooseMethod');
  }, [methods, wechatInstalled, _deleteWith]);

  // The request takes no phone number, so the patient cannot send the code elsewhere from here.
  // Failures to send go to the shared line.
  const codeRequest = useCodeRequest(() => api.requestAccountDeletion(), {
    failedText: '发送验证码失败，请重试',
    onError: failureLine.show,
  });

  const confirm = useAction(
    async () => {
      try {
        await api.confirmAccountDeletion(DeletionMethod.phone, code.trim());
        await _finishDeletion();
      } catch (error) {
        // Errors that did not come from the API are left to useAction.
        if (!isApiError(error)) throw error;
        // Once the page has been left, a refusal has nowhere to appear and is dropped.
        if (!isShown()) return;
        // The code request judges the refusal first. If it has no text for it, INVALID_CODE is
        // reported as a wrong code and other details as a failed deletion.
        throw new ActionFailure(
          codeRequest.refused(error) ??
            (error.detail === 'INVALID_CODE' ? '验证码错误，请重试' : '注销失败，请重试'),
        );
      }
    },
    { line: failureLine },
  );
  const errorText = failureLine.text;

  // Blocks the buttons of the first two steps. The code step reads the separate flags, because
  // there a running confirmation shows as busy while a code being sent merely disables the button.
  const busy = thirdParty.busy || confirm.busy || codeRequest.sending;

  // False when there is no error, which React draws as nothing, so each step can place it
  // unconditionally.
  const error = errorText !== null && (
    <Text variant="bodyLarge" style={styles.error} accessibilityLiveRegion="polite">
      {errorText}
    </Text>
  );

  // The load state is checked before the step, so no deletion can start from the empty list that
  // stands in while the account is loading.
  let body;
  if (account.status === 'loading') body = <LoadingView label="正在加载账号信息" />;
  else if (account.status === 'failed')
    body = <LoadFailedView message="加载账号信息失败，请重试" onRetry={account.retry} />;
  else
    switch (step) {
      case 'warning':
        // The error has a place here too, since a single usable WeChat method runs its proof
        // without leaving this step.
        body = (
          <>
            {/* Only text to read: the scroll itself takes the keyboard's focus, so it can be scrolled. */}
            <ScrollView contentContainerStyle={styles.content} focusable>
              <View style={styles.warningBox}>
                <MaterialIcons name="warning-amber" size={22} color={palette.errorRed} />
                <Text variant="bodyLarge" style={styles.warningText}>
                  注销账号后，我们将停止提供相关账号服务，并依法删除或匿名化处理您的个人信息，但法律法规另有规定的除外。此操作不可恢复。
                </Text>
              </View>
              <Text variant="titleLarge" style={styles.heading}>
                注销后：
              </Text>
              {CONSEQUENCES.map((item) => (
                <Text key={item} variant="bodyLarge" style={styles.bullet}>
                  {`· ${item}`}
                </Text>
              ))}
              {error}
            </ScrollView>
            <View style={styles.footer}>
              <AppButton kind="danger" fullWidth busy={busy} onPress={_startDeletion}>
                申请注销
              </AppButton>
            </View>
          </>
        );
        break;
      case 'chooseMethod':
        // While busy, the buttons just lose their handlers, so the spinner below them is the sign
        // that a proof is running.
        body = (
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="titleLarge">选择验证方式</Text>
            <Text variant="bodyLarge" style={styles.grey}>
              这个账号绑定了不止一种登录方式，选一个用来验证身份
            </Text>
            {error}
            {methods.map((method) => {
              const note = methodUnavailableNote(method, wechatInstalled);
              return (
                <View key={method} style={styles.method}>
                  <AppButton
                    kind="outlined"
                    fullWidth
                    onPress={busy || note !== null ? null : () => _deleteWith(method)}
                  >
                    {METHOD_LABELS[method]}
                  </AppButton>
                  {note !== null && (
                    <Text variant="bodySmall" style={styles.note}>
                      {note}
                    </Text>
                  )}
                </View>
              );
            })}
            {busy && (
              <ActivityIndicator
                style={styles.busy}
                color={palette.primaryBlue}
                accessibilityLabel="验证中"
              />
            )}
          </ScrollView>
        );
        break;
      case 'code': {
        // With keyboardShouldPersistTaps set to handled, a tap on the request button works at once
        // while the keyboard is open, instead of only closing it. Confirming needs exactly
        // CODE_LENGTH characters after trimming and no code request under way.
        body = (
          <>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <Text variant="titleLarge">请输入验证码</Text>
              <Text variant="bodyLarge" style={styles.grey}>
                {codeRequest.codeSent
                  ? '验证码已发送至您注册时使用的手机号'
                  : '点击右侧按钮，获取发送至您手机号的验证码'}
              </Text>
              <CodeRequestRow
                code={code}
                onChangeCode={setCode}
                request={codeRequest}
                enabled={!confirm.busy}
                style={styles.codeRow}
              />
              {error}
            </ScrollView>
            <View style={styles.footer}>
              <AppButton
                kind="danger"
                fullWidth
                busy={confirm.busy}
                onPress={code.trim().length === CODE_LENGTH && !codeRequest.sending ? confirm.run : null}
              >
                确认注销
              </AppButton>
            </View>
          </>
        );
        break;
      }
    }

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TopBar title="注销账号" />
      {body}
    </SafeAreaView>
  );
}

/**
 * The footer is laid out beside the scroll view, not inside it, so its button stays in view while
 * the text scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24, gap: 12 },
  warningBox: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: AppRadius.smRadius,
    borderWidth: 1,
    // #F9CECE: the error red over white at 28 %.
    borderColor: withAlpha(palette.errorRed, 0.28),
    backgroundColor: palette.errorBackground,
  },
  warningText: { flex: 1, color: palette.errorText },
  heading: { marginTop: 8 },
  bullet: { color: palette.bodyGrey },
  grey: { color: palette.mutedText },
  error: { color: palette.errorText },
  method: { gap: 6, marginTop: 4 },
  note: { color: palette.mutedText, paddingLeft: 4 },
  busy: { marginTop: 8 },
  codeRow: { marginTop: 4 },
  footer: { paddingHorizontal: 20, paddingBottom: 16, paddingTop: 8 },
});
