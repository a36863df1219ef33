/**
 * The consent gate of the screens that handle sensitive data (the intake form, the assessment
 * questions and the assessment upload). How a screen uses it:
 *
 * ```tsx
 * const gate = useSensitiveConsentGate('healthQuestionnaire');
 * // ...when a request of the screen fails:
 * if (isConsentRequiredError(error)) {
 *   if (await gate.ensureConsent()) return submit(); // asks again, then repeats the request
 *   return;
 * }
 * // body, before anything else:
 * return <ConsentGate gate={gate}>{content}</ConsentGate>;
 * ```
 *
 * The gate runs after the first frame (unless `runOnMount: false`, for a screen that runs it from
 * a flow of its own), again from the "重试" button of the error view, and again whenever the screen
 * calls `ensureConsent()`. Declining pops the screen, except for the training disclaimer: the Today
 * tab stays, says that the consent is needed and offers "重试". `ensureConsent()` answers true only
 * when the consent is on record and the screen is still shown.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import { log } from '../../logger';
import type { LegalVersions } from '../../models/api/legal';
import { leaveWithoutAsking } from '../../navigation/leaveGuard';
import { useStackNavigation } from '../../navigation/useStackNavigation';
import type { ConsentService } from '../../services/consentService';
import { failureText } from '../../services/failureText';
import { useAppServices } from '../../state/appServices';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { type SensitiveConsentTexts, showSensitiveConsentDialog } from '../../widgets/SensitiveConsentDialog';
import { TopBar } from '../../widgets/TopBar';
import { useIsShown } from '../../widgets/useIsShown';

export type SensitiveConsentKind = 'healthQuestionnaire' | 'assessmentVideo' | 'disclaimer';

export const HEALTH_QUESTIONNAIRE_CONSENT_TEXTS: SensitiveConsentTexts = {
  title: '健康信息处理授权',
  paragraphs: [
    '为根据您填写的身体及足踝情况提供相应训练计划，我们需要处理您主动填写的健康相关信息。此类信息可能属于敏感个人信息。我们仅将其用于训练计划建立、训练内容匹配及相关训练服务。',
  ],
  checkboxLabel: '我已阅读并单独同意处理上述健康相关信息',
  footnote: '您可以拒绝提供，但将无法使用需要相关信息的训练计划生成功能。',
};

export const ASSESSMENT_VIDEO_CONSENT_TEXTS: SensitiveConsentTexts = {
  title: '评估视频处理授权',
  paragraphs: [
    '为完成阶段性训练评估及训练进度管理，我们需要处理您主动上传的评估视频。视频可能包含您的身体影像及健康相关信息，可能属于敏感个人信息。',
    '我们仅将其用于阶段性评估及相关训练服务，不会未经授权用于广告宣传或公开展示。',
  ],
  checkboxLabel: '我已阅读并单独同意处理上述评估视频及相关敏感个人信息',
  footnote: '您可以拒绝提供，但将无法使用评估视频上传功能。',
};

/** The training disclaimer, asked before the Today tab shows the week's training. */
const DISCLAIMER_TEXTS: SensitiveConsentTexts = {
  title: '训练前重要提示',
  paragraphs: [
    '运动训练具有一定的固有风险，请您在开始训练前完整阅读并理解《健康与安全风险提示及免责声明》。',
  ],
  checkboxLabel: '我已阅读、理解并同意《健康与安全风险提示及免责声明》',
  footnote: '如您不同意，将无法开始训练。',
};

const CONSENT_LOAD_FAILED_TEXT = '加载授权状态失败';

interface KindOperations {
  texts: SensitiveConsentTexts;
  check: (service: ConsentService) => Promise<string | undefined>;
  give: (service: ConsentService, version: string) => Promise<void>;
  documentUrl: (versions: LegalVersions) => string | undefined;
  /** What the wait says to screen readers. */
  waitingLabel: string;
  /** The error view's line for a failed check or recording. */
  failedText: (error: unknown) => string;
  /** Set for a kind whose screen stays when the patient declines: the error view's line then. */
  declinedText?: string;
}

const KINDS: Record<SensitiveConsentKind, KindOperations> = {
  healthQuestionnaire: {
    texts: HEALTH_QUESTIONNAIRE_CONSENT_TEXTS,
    check: (s) => s.checkHealthQuestionnaireConsent(),
    give: (s, version) => s.giveHealthQuestionnaireConsent(version),
    documentUrl: (v) => v.healthQuestionnaire.url,
    waitingLabel: '正在加载授权状态',
    failedText: () => CONSENT_LOAD_FAILED_TEXT,
  },
  assessmentVideo: {
    texts: ASSESSMENT_VIDEO_CONSENT_TEXTS,
    check: (s) => s.checkAssessmentVideoConsent(),
    give: (s, version) => s.giveAssessmentVideoConsent(version),
    documentUrl: (v) => v.assessmentVideo.url,
    waitingLabel: '正在加载授权状态',
    failedText: () => CONSENT_LOAD_FAILED_TEXT,
  },
  disclaimer: {
    texts: DISCLAIMER_TEXTS,
    check: (s) => s.checkDisclaimerConsent(),
    give: (s, version) => s.giveDisclaimerConsent(version),
    documentUrl: (v) => v.disclaimer.url,
    waitingLabel: '正在确认训练须知',
    failedText: (error) => failureText(error),
    declinedText: '需要同意才能开始训练',
  },
};

export interface SensitiveConsentGate {
  kind: SensitiveConsentKind;
  consentGranted: boolean;
  /** The last failure of the gate, as text; the error view is shown while it is set. */
  consentError?: string;
  /** Runs the gate (again); answers true when consent is on record and the screen is still shown. */
  ensureConsent: () => Promise<boolean>;
  /** The "重试" of the error view: runs the gate again, or the screen's own flow when it has one. */
  retry: () => void;
}

export interface SensitiveConsentGateOptions {
  /** Defaults to the texts of the kind. */
  texts?: SensitiveConsentTexts;
  /** False for a screen that calls `ensureConsent()` from its own start-up flow. */
  runOnMount?: boolean;
  /** What "重试" runs instead of the bare gate (that flow must call `ensureConsent()`). */
  onRetry?: () => void;
  /** Called each time the gate finds the consent on record (or records it) while the screen is shown. */
  onGranted?: () => void;
}

export function useSensitiveConsentGate(
  kind: SensitiveConsentKind,
  { texts, runOnMount = true, onRetry, onGranted }: SensitiveConsentGateOptions = {},
): SensitiveConsentGate {
  const navigation = useStackNavigation();
  const service = useAppServices().consent;
  const [consentGranted, setConsentGranted] = useState(false);
  const [consentError, setConsentError] = useState<string | undefined>(undefined);
  const isShown = useIsShown();
  const running = useRef<Promise<boolean> | null>(null);
  const closeDialog = useRef<((agreed: boolean) => void) | null>(null);
  const latest = useRef({ kind, texts, navigation, onRetry, onGranted });
  latest.current = { kind, texts, navigation, onRetry, onGranted };

  const granted = useCallback((): true => {
    setConsentGranted(true);
    latest.current.onGranted?.();
    return true;
  }, []);

  const run = useCallback(async (): Promise<boolean> => {
    const { kind: current, texts: customTexts } = latest.current;
    const ops = KINDS[current];
    setConsentError(undefined);
    setConsentGranted(false);

    let version: string | undefined;
    try {
      version = await ops.check(service);
    } catch (error) {
      log(`[ConsentGate] ${current} check failed: ${String(error)}`);
      if (isShown()) setConsentError(ops.failedText(error));
      return false;
    }
    if (!isShown()) return false;
    if (version === undefined) return granted();

    let documentUrl: string | undefined;
    try {
      documentUrl = ops.documentUrl(await service.getLegalVersions());
    } catch (error) {
      log(`[ConsentGate] legal versions failed, dialog without link: ${String(error)}`);
    }
    if (!isShown()) return false;

    const agreed = await showSensitiveConsentDialog(
      { ...(customTexts ?? ops.texts), documentUrl },
      (close) => {
        closeDialog.current = close;
      },
    );
    closeDialog.current = null;
    if (!isShown()) return false;

    if (!agreed) {
      if (ops.declinedText !== undefined) {
        setConsentError(ops.declinedText);
        return false;
      }
      const nav = latest.current.navigation;
      // Without the consent the screen cannot do its work: it closes, with nothing to ask about.
      if (nav.canGoBack()) leaveWithoutAsking(() => nav.goBack());
      return false;
    }
    try {
      await ops.give(service, version);
    } catch (error) {
      log(`[ConsentGate] recording ${current} consent failed: ${String(error)}`);
      if (isShown()) setConsentError(ops.failedText(error));
      return false;
    }
    if (!isShown()) return false;
    return granted();
  }, [service, isShown, granted]);

  // One run at a time: a second call while the gate runs shares its outcome.
  const ensureConsent = useCallback((): Promise<boolean> => {
    if (!running.current) {
      running.current = run().finally(() => {
        running.current = null;
      });
    }
    return running.current;
  }, [run]);

  const retry = useCallback(() => {
    const custom = latest.current.onRetry;
    if (custom) custom();
    else void ensureConsent();
  }, [ensureConsent]);

  useEffect(() => {
    if (runOnMount) void ensureConsent();
    return () => {
      // A screen that goes away (e.g. the session expired) takes its open dialog with it.
      closeDialog.current?.(false);
    };
    // Runs once, after the first frame; later runs come from retry and ensureConsent.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { kind, consentGranted, consentError, ensureConsent, retry };
}

export interface ConsentGateBar {
  title: string;
  onBack: () => void;
}

/**
 * Chooses the screen's body from the gate: error view, progress, or the screen's content. A screen
 * whose own top bar is part of the content passes `bar`, so the error and the wait keep a title and a
 * way back.
 */
export function ConsentGate({
  gate,
  bar,
  children,
}: {
  gate: SensitiveConsentGate;
  bar?: ConsentGateBar;
  children: ReactNode;
}) {
  if (gate.consentGranted && gate.consentError === undefined) return <>{children}</>;
  const body =
    gate.consentError !== undefined ? (
      <LoadFailedView message={gate.consentError} onRetry={gate.retry} style={styles.filled} />
    ) : (
      <LoadingView label={KINDS[gate.kind].waitingLabel} style={styles.filled} />
    );
  if (!bar) return body;
  return (
    <View style={styles.page}>
      <TopBar title={bar.title} onBack={bar.onBack} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  filled: { backgroundColor: palette.pageBackground },
});
