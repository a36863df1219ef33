/*
 * Shows the questions for one training week, gathers the answers as a draft and hands them in
 * through the controller. The draft is two maps keyed by question id plus a weight-bearing choice,
 * which is asked only when the route says the patient could not bear weight. That one draft
 * decides whether the button works, what is sent and whether leaving needs a confirmation. A
 * submission that succeeds, or that turns out to be handled already, closes the page if it is
 * still shown; another failure keeps the page and the draft for a new try.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppCard, AppTextInput, palette, textStyles } from '@buhengan/design-system';

import { log } from '../logger';
import { useInputLeaveGuard } from '../navigation/leaveGuard';
import type { RootStackParamList } from '../navigation/routes';
import { showErrorSnackBar, showSnackBar } from '../navigation/snackBar';
import { useScreenProtection } from '../platform/screenCapture';
import { isApiError } from '../services/apiClient';
import { failureText } from '../services/failureText';
import { useAppServices } from '../state/appServices';
import { ChoiceTile } from '../widgets/ChoiceTile';
import { confirmDiscardInput } from '../widgets/DiscardInputDialog';
import { LoadFailedView, LoadingView } from '../widgets/LoadStates';
import { showSafetyDialog } from '../widgets/SafetyDialog';
import { TopBar } from '../widgets/TopBar';
import { useAction } from '../widgets/useAction';
import { useIsShown } from '../widgets/useIsShown';
import { useLoad } from '../widgets/useLoad';
import {
  buildAnswers,
  canSubmit,
  isAlreadyHandled,
  placeholderFor,
} from './weeklyFeedback/weeklyFeedbackRules';

/**
 * The route name selects the type of `route.params`, so the fields read below are checked against
 * the navigator's own list.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'WeeklyFeedback'>;

/** The questionnaire that closes a training week. */
export default function WeeklyFeedbackScreen({ navigation, route }: Props) {
  useScreenProtection();
  // `canBearWeight` is what the opener passed in, and nothing here updates it; the patient's new
  // answer goes into `canBearWeightNow`.
  const { week, canBearWeight, canBearWeightNote } = route.params;
  const { rehabController, rehabApi } = useAppServices();
  const load = useLoad(() => rehabApi.getFeedbackQuestions());
  // Undefined both while loading and after a failed load, so the submit code has to cope with
  // having no questions.
  const questions = load.status === 'done' ? load.data : undefined;
  // Set once the week is handed in (or found handled): the button stays busy while the page leaves.
  const [finished, setFinished] = useState(false);
  // Holds the chosen option's value per question id. Each tap stores a new Map, because React
  // skips the render when the state is set to the same object.
  const [scaleAnswers, setScaleAnswers] = useState<Map<number, number>>(new Map());
  // A field that was typed in and then cleared stays here as an empty string, so a key being
  // present does not mean the question has an answer.
  const [texts, setTexts] = useState<Map<number, string>>(new Map());
  // Undefined means not answered yet, while `false` is the answer "还不能". Compare with `undefined`
  // or use `===`, since a truthiness test would mix the two up.
  const [canBearWeightNow, setCanBearWeightNow] = useState<boolean | undefined>();
  const isShown = useIsShown();

  const draft = { scaleAnswers, texts, canBearWeightNow };
  const draftRef = useRef(draft);
  // Refreshed on each render so that the guard below sees the latest answers even when it calls a
  // callback created by an earlier render.
  draftRef.current = draft;
  const guard = useInputLeaveGuard(
    navigation,
    () => {
      // One scale answer, one text with more than white space, or either weight-bearing choice
      // counts as input. A field holding only spaces does not, so the patient can leave without
      // being asked.
      const current = draftRef.current;
      return (
        current.scaleAnswers.size > 0 ||
        [...current.texts.values()].some((text) => text.trim() !== '') ||
        current.canBearWeightNow !== undefined
      );
    },
    confirmDiscardInput,
  );
  const submit = useAction(async () => {
    // `finished` stops a second submission in the time between a successful one and the page
    // closing.
    if (!questions || finished) return;
    try {
      // The last argument is undefined when the weight-bearing question was not on the page, so an
      // answer is passed on only if it was asked for.
      const flagged = await rehabController.submitWeeklyFeedback(
        week,
        buildAnswers(questions, draft),
        canBearWeight ? undefined : canBearWeightNow,
      );
      // The service flagged the report for the therapist: the advice shows whether or not the page is still open.
      if (flagged.length) void showSafetyDialog(flagged);
      // The patient may have left during the request. In that case the page's state and the
      // navigation are left alone, since leaving now could close a different page.
      if (!isShown()) return;
      setFinished(true);
      guard.leave();
    } catch (error) {
      // Once the page is gone the error is dropped without a message, as there is no form left to
      // correct or send again.
      if (!isShown()) return;
      // The week being closed already is the outcome the patient wanted, so this error leads out
      // of the page like a success, with a notice instead of an error bar.
      if (isApiError(error) && isAlreadyHandled(error.status, error.detail)) {
        setFinished(true);
        // Loads the project before leaving, so the pages behind this one can show the week's new
        // state. The wait gives the patient time to leave, hence the second `isShown` check after
        // it.
        await rehabController.loadProject();
        if (!isShown()) return;
        showSnackBar({ message: '这一周已经处理过了', duration: 4000 });
        guard.leave();
        return;
      }
      // `finished` is still false here and the draft is untouched, so the button can be used again
      // as soon as the action ends.
      log(`[WeeklyFeedbackScreen] submission failed: ${String(error)}`);
      showErrorSnackBar(`提交失败: ${failureText(error)}`);
    }
  });
  // `submit.busy` covers the request and `finished` the time after it. Without the second, the
  // button would look ready again while the page closes.
  const submitting = submit.busy || finished;
  // When this is false the button gets `null` instead of a handler, so an incomplete form and a
  // running submission both block the press.
  const enabled = canSubmit(questions, draft, canBearWeight) && !submitting;

  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <TopBar title="本周反馈" subtitle="帮助运动康复师了解你这周的训练感受" onBack={guard.requestLeave} />

      {load.status === 'failed' ? (
        <LoadFailedView message="加载问题列表失败" onRetry={load.retry} />
      ) : !questions ? (
        <LoadingView />
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
            {questions.map((q) => (
              <AppCard key={q.questionId} style={styles.card}>
                <View style={styles.promptRow}>
                  <Text variant="titleMedium" style={styles.prompt}>
                    {q.prompt}
                    {/* A word joiner keeps the tag's two characters on one line. */}
                    {!q.required && (
                      <Text variant="bodySmall" style={styles.optionalTag}>
                        {'  选\u2060填'}
                      </Text>
                    )}
                  </Text>
                </View>
                {q.isScale ? (
                  <View style={styles.tiles}>
                    {q.options.map((option) => (
                      <ChoiceTile
                        key={option.value}
                        label={option.label}
                        selected={scaleAnswers.get(q.questionId) === option.value}
                        onPress={() => setScaleAnswers((m) => new Map(m).set(q.questionId, option.value))}
                      />
                    ))}
                  </View>
                ) : (
                  <AppTextInput
                    accessibilityLabel={q.prompt}
                    multiline
                    numberOfLines={3}
                    placeholder={placeholderFor(q.questionId)}
                    value={texts.get(q.questionId) ?? ''}
                    onChangeText={(text) => setTexts((m) => new Map(m).set(q.questionId, text))}
                    style={styles.input}
                    contentStyle={styles.inputContent}
                  />
                )}
              </AppCard>
            ))}
            {!canBearWeight && (
              <AppCard style={styles.card}>
                <Text variant="titleMedium">现在能负重下地了吗？</Text>
                {canBearWeightNote ? (
                  <Text variant="bodySmall" style={styles.muted}>
                    {canBearWeightNote}
                  </Text>
                ) : null}
                <View style={styles.weightRow}>
                  <ChoiceTile
                    label="能了"
                    selected={canBearWeightNow === true}
                    onPress={() => setCanBearWeightNow(true)}
                    showIcon={false}
                    mutedText
                    centred
                    style={styles.weightTile}
                  />
                  <ChoiceTile
                    label="还不能"
                    selected={canBearWeightNow === false}
                    onPress={() => setCanBearWeightNow(false)}
                    showIcon={false}
                    mutedText
                    centred
                    style={styles.weightTile}
                  />
                </View>
              </AppCard>
            )}
          </ScrollView>
          <View style={styles.bottom}>
            <AppButton fullWidth busy={submitting} onPress={enabled ? submit.run : null}>
              提交反馈
            </AppButton>
          </View>
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * `textAlignVertical` starts multi-line text at the top of its box on Android, where it would
 * otherwise sit in the middle. `weightTile` gives the two weight-bearing choices equal halves of
 * the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  muted: { color: palette.mutedText },
  list: { padding: 16, gap: 12, paddingBottom: 24 },
  card: { padding: 16, gap: 12 },
  promptRow: { flexDirection: 'row', alignItems: 'center' },
  prompt: { flexShrink: 1 },
  optionalTag: { color: palette.mutedText },
  tiles: { gap: 8 },
  input: { minHeight: 84 },
  inputContent: { paddingTop: 12, fontSize: textStyles.bodyLarge.fontSize, textAlignVertical: 'top' },
  weightRow: { flexDirection: 'row', gap: 12 },
  weightTile: { flex: 1 },
  bottom: {
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: palette.borderGrey,
    backgroundColor: palette.pageBackground,
  },
});
