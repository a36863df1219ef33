/*
 * Draws a paged form from a schema loaded from the service, keeps the answers in local state and
 * sends them together through the controller's createProject. Texts, choices, pain points and
 * duration live in separate state values, gathered again on each render into one answers object.
 * That object feeds the check that enables the button, and a ref to it lets the leave guard and a
 * retried submission read the newest values. A consent gate wraps the whole content, and after a
 * successful submission the screen either gives way to ClaimWeek or leaves.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, palette } from '@buhengan/design-system';

import { log } from '../logger';
import type { ApiIntakeSchema } from '../models/api/intake';
import { useInputLeaveGuard } from '../navigation/leaveGuard';
import { showSnackBar } from '../navigation/snackBar';
import { useStackNavigation } from '../navigation/useStackNavigation';
import { assetDigest } from '../platform/assetDigest';
import { useScreenProtection } from '../platform/screenCapture';
import { isConsentRequiredError } from '../services/consentService';
import { failureText } from '../services/failureText';
import { useAppServices } from '../state/appServices';
import { ankleModelAsset } from '../widgets/anklePicker/ankleModel';
import { confirmDiscardInput } from '../widgets/DiscardInputDialog';
import { LoadFailedView, LoadingView } from '../widgets/LoadStates';
import { TopBar } from '../widgets/TopBar';
import { useAction } from '../widgets/useAction';
import { useIsShown } from '../widgets/useIsShown';
import { useLoad } from '../widgets/useLoad';
import { ConsentGate, useSensitiveConsentGate } from './consent/SensitiveConsentGate';
import { DurationField, IntakeField, type ModelHash } from './intakeForm/fields';
import { IntakePager, useIntakePager } from './intakeForm/IntakePager';
import {
  _canProceed,
  buildAnswers,
  DURATION_STEP,
  type DurationUnit,
  fieldsOfStep,
  initialAnswers,
  type IntakeAnswers,
} from './intakeForm/intakeRules';
import { StepIndicator } from './intakeForm/parts';

/** First 12 lowercase hex digits of the ankle model's SHA-256: the version the schema's points must name. */
async function _computeModelHash(): Promise<string> {
  return (await assetDigest.sha256Hex(ankleModelAsset)).toLowerCase().slice(0, 12);
}

/** Whether the patient has given any answer (beyond the schema's defaults) that leaving would lose. */
function hasAnyAnswer(schema: ApiIntakeSchema | undefined, answers: IntakeAnswers): boolean {
  // Until the schema has loaded there are no defaults, so a choice is then compared with null.
  const defaults = schema ? initialAnswers(schema).choices : {};
  // Blank text does not count, nor does a choice still equal to its default: with a default of
  // 'left', 'left' is no answer and 'right' is one. A choice without a default counts unless it is
  // null. The duration unit is left out, so switching the unit alone does not make leaving ask.
  return (
    Object.values(answers.texts).some((text) => text.trim() !== '') ||
    Object.entries(answers.choices).some(([key, value]) => value !== (defaults[key] ?? null)) ||
    answers.selectedPainPoints.size > 0 ||
    answers.durationText.trim() !== ''
  );
}

/**
 * The health questionnaire that starts a project. Its pages and fields come from the service; only
 * the buttons move between pages, and the last one submits every answer in one request.
 */
export default function IntakeFormScreen() {
  const navigation = useStackNavigation();
  useScreenProtection();
  const { rehabController, rehabApi } = useAppServices();
  const gate = useSensitiveConsentGate('healthQuestionnaire');
  const isShown = useIsShown();
  const { step, goToPage, pager } = useIntakePager();
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});
  const [choices, setChoices] = useState<Readonly<Record<string, unknown>>>({});
  const [selectedPainPoints, setSelectedPainPoints] = useState<ReadonlySet<string>>(() => new Set());
  const [durationText, setDurationText] = useState('');
  const [durationUnit, setDurationUnit] = useState<DurationUnit>('weeks');
  const [modelHash, setModelHash] = useState<ModelHash>({ state: 'pending' });
  // Holds the digest's promise rather than its result, so a second request made while the first is
  // still running finds it and starts nothing.
  const modelHashFuture = useRef<Promise<string> | null>(null);

  const schemaLoad = useLoad(
    useCallback(async () => {
      const loaded = await rehabApi.getIntakeSchema();
      if (isShown()) {
        // The defaults go in before the schema is returned, so they are already set when the
        // fields first appear. Choices are replaced as a whole, while texts are merged.
        const first = initialAnswers(loaded);
        setChoices(first.choices);
        // Text already typed (before a reload) stays.
        setTexts((current) => ({ ...first.texts, ...current }));
      }
      return loaded;
    }, [isShown, rehabApi]),
  );
  const schema = schemaLoad.data;

  const answers: IntakeAnswers = { texts, choices, selectedPainPoints, durationText, durationUnit };
  // The callback names a ref declared further down. That works as long as the guard calls it after
  // this render has passed the declaration, not while the hook itself runs.
  const guard = useInputLeaveGuard(
    navigation,
    () => hasAnyAnswer(latest.current.schema, latest.current.answers),
    confirmDiscardInput,
  );
  // A consent-triggered retry submits what the form holds then, not what it held at the first press.
  const latest = useRef({ schema, answers });
  // Assigned during render, so code that resumes after an await reads the newest answers instead
  // of those its closure captured.
  latest.current = { schema, answers };

  // Moves modelHash from pending to known or failed. The ref is set before anything is awaited and
  // is not cleared afterwards, so the digest is started at most once per mounted screen, even if
  // it fails.
  const ensureModelHash = useCallback(() => {
    if (modelHashFuture.current) return;
    modelHashFuture.current = _computeModelHash();
    modelHashFuture.current.then(
      (value) => {
        if (isShown()) setModelHash({ state: 'known', value });
      },
      (error: unknown) => {
        log(`[IntakeFormScreen] model digest failed: ${String(error)}`);
        if (isShown()) setModelHash({ state: 'failed' });
      },
    );
  }, [isShown]);

  // Named so that it can call itself after consent is given. The first call returns the second
  // one's promise, so the action's run ends when the retry does.
  const submit = useAction(async function send(): Promise<void> {
    const current = latest.current;
    if (!current.schema) return;
    try {
      await rehabController.createProject(buildAnswers(current.schema, current.answers));
    } catch (error) {
      if (!isShown()) return;
      if (isConsentRequiredError(error)) {
        // The gate hides the form while it asks; declining closes the screen.
        if ((await gate.ensureConsent()) && isShown()) return send();
        return;
      }
      log(`[IntakeFormScreen] submission failed: ${String(error)}`);
      showSnackBar({ message: `提交失败: ${failureText(error)}`, error: true });
      return;
    }
    if (!isShown()) return;
    // Read after createProject has resolved, since these fields must describe the project just
    // created. With an id but no status the next step is claiming a week, and replace takes the
    // form off the stack so that back does not return to it.
    const projectId = rehabController.activeProjectId;
    if (rehabController.projectStatus === undefined && projectId !== undefined) {
      navigation.replace('ClaimWeek', { projectId });
    } else if (navigation.canGoBack()) {
      // The answers have been sent by now, so this calls leave and not requestLeave, which is the
      // call for unsent input.
      guard.leave();
    }
  });

  // From page 2 the arrow goes to page 1, then to page 0, and from there asks to leave.
  const onBack = () => {
    if (step > 0) goToPage(step - 1);
    else if (navigation.canGoBack()) guard.requestLeave();
  };

  // Takes the page's own index, not the current step, because the pager decides which page it is
  // drawing. The setters build on the previous map, so two changes made before a render both
  // survive.
  const renderPage = (loaded: ApiIntakeSchema, index: number) => (
    <>
      {fieldsOfStep(loaded, index).map((field) => (
        <IntakeField
          key={field.fieldKey}
          field={field}
          texts={texts}
          setText={(key, value) => setTexts((all) => ({ ...all, [key]: value }))}
          choices={choices}
          choose={(key, value) => setChoices((all) => ({ ...all, [key]: value }))}
          modelHash={modelHash}
          ensureModelHash={ensureModelHash}
          selectedPainPoints={selectedPainPoints}
          setSelectedPainPoints={setSelectedPainPoints}
        />
      ))}
      {index === DURATION_STEP && (
        <DurationField
          schema={loaded}
          durationText={durationText}
          setDurationText={setDurationText}
          durationUnit={durationUnit}
          setDurationUnit={setDurationUnit}
        />
      )}
    </>
  );

  const renderForm = (loaded: ApiIntakeSchema) => {
    // With four steps the last is index 3, where the button submits instead of moving on. A null
    // onPress disables it while this page's answers are incomplete or a submission is running.
    const last = step === loaded.steps.length - 1;
    const enabled = _canProceed(loaded, step, answers) && !submit.busy;
    return (
      <>
        <StepIndicator steps={loaded.steps} step={step} />
        <IntakePager state={pager} count={loaded.steps.length} renderPage={(i) => renderPage(loaded, i)} />
        <View style={styles.bottomBar}>
          <AppButton
            fullWidth
            busy={submit.busy}
            onPress={enabled ? () => (last ? submit.run() : goToPage(step + 1)) : null}
            accessibilityLabel={last ? '提交问卷' : '下一步'}
          >
            {last ? '提交问卷' : '下一步'}
          </AppButton>
        </View>
      </>
    );
  };

  let content;
  if (schemaLoad.status === 'failed') {
    content = <LoadFailedView message="加载问诊表单失败" onRetry={schemaLoad.retry} />;
  } else if (schema === undefined) {
    content = <LoadingView label="正在加载问卷" />;
  } else {
    content = (
      <>
        <TopBar title="健康问卷" onBack={onBack} />
        {renderForm(schema)}
      </>
    );
  }

  // While the gate shows its own bar, back asks to leave at once instead of stepping through pages
  // the patient cannot see.
  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ConsentGate gate={gate} bar={{ title: '健康问卷', onBack: guard.requestLeave }}>
        {content}
      </ConsentGate>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageBackground },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.borderGrey,
  },
});
