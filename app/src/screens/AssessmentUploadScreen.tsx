/*
 * Lets the patient pick a video for each exercise they can do, shows its compression and upload,
 * and submits the assessment once the model reports everything done. One model, kept for the life
 * of the screen, holds the items, and the screen redraws as it changes. Consent comes first, then
 * the upload addresses are attached, and only then does the list appear. The page's own ways back
 * meet in one handler that asks before work is lost, while a successful submission leaves without
 * asking.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppCard, AppRadius, palette, textStyles } from '@buhengan/design-system';

import { log } from '../logger';
import { showDialog } from '../navigation/dialogHost';
import { useLeaveGuard } from '../navigation/leaveGuard';
import type { RootStackParamList } from '../navigation/routes';
import { showErrorSnackBar } from '../navigation/snackBar';
import { backButton } from '../platform/backButton';
import { mediaPicker } from '../platform/mediaPicker';
import { useScreenProtection } from '../platform/screenCapture';
import { uploadFile } from '../platform/upload';
import { videoCompressor } from '../platform/videoCompressor';
import { failureText } from '../services/failureText';
import { PUSH_PROMPT_AFTER_BASELINE } from '../services/pushPromptService';
import { useAppServices } from '../state/appServices';
import { useListenable } from '../state/useListenable';
import { AppDialog } from '../widgets/AppDialog';
import { MaterialIcons } from '../widgets/icons';
import { LoadingView } from '../widgets/LoadStates';
import { TopBar } from '../widgets/TopBar';
import { useAction } from '../widgets/useAction';
import { useIsShown } from '../widgets/useIsShown';
import { VideoThumb } from '../widgets/VideoThumb';
import {
  AssessmentUploadModel,
  statusLine,
  submitLabel,
  type UploadItem,
} from './assessment/assessmentUploadModel';
import { ConsentGate, useSensitiveConsentGate } from './consent/SensitiveConsentGate';

type Props = NativeStackScreenProps<RootStackParamList, 'AssessmentUpload'>;

/**
 * Resolves to true only for the leave button, false for the stay button and undefined when the
 * dialog is dismissed. Callers must compare with true, so that a dismissal counts as staying.
 */
function confirmLeave(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <AppDialog label="确认离开？" onDismiss={() => close()} style={styles.dialog}>
      <AppDialog.Title style={styles.dialogTitle}>确认离开？</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyLarge">已上传的视频不会保存，下次需要重新选择。</Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close(false)}>留在页面</Button>
        <Button textColor={palette.errorText} onPress={() => close(true)}>
          离开
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  ));
}

/**
 * Picks the control beside an exercise: retry with re-pick, a spinner, re-pick alone, or the first
 * pick.
 */
function ItemControl({
  item,
  onPick,
  onRetry,
}: {
  item: UploadItem;
  onPick: () => void;
  /** Present when the item's upload failed and its video is kept. */
  onRetry?: () => void;
}) {
  // Tested before the state, because a kept video can be sent again without opening the gallery.
  // Re-pick stays on offer in case the video itself is the problem.
  if (onRetry) {
    return (
      <View style={styles.retryControls}>
        <AppButton
          onPress={onRetry}
          accessibilityLabel={`重试上传 ${item.exercise.name}`}
          style={styles.pick}
        >
          重试
        </AppButton>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`重选 ${item.exercise.name}`}
          onPress={onPick}
          hitSlop={8}
        >
          <Text style={styles.repick}>重选</Text>
        </Pressable>
      </View>
    );
  }
  switch (item.state) {
    case 'waiting':
      return <ActivityIndicator accessibilityLabel="加载中" size={18} color={palette.mutedGrey} />;
    // While an item is being worked on there is nothing to press, so no second pick can start from
    // here for the same item.
    case 'compressing':
    case 'uploading':
      return <ActivityIndicator accessibilityLabel="加载中" size={18} color={palette.primaryBlue} />;
    case 'done':
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`重选 ${item.exercise.name}`}
          onPress={onPick}
          hitSlop={8}
        >
          <Text style={styles.repick}>重选</Text>
        </Pressable>
      );
    // Takes every other state, including a failed item that has no video to retry. Without an
    // upload address the button gets no handler.
    default:
      return (
        <AppButton
          onPress={item.uploadUrl ? onPick : null}
          accessibilityLabel={`选择视频 ${item.exercise.name}`}
          style={styles.pick}
        >
          选择视频
        </AppButton>
      );
  }
}

/** Films of the assessment exercises, picked from the gallery and put straight to object storage. */
export default function AssessmentUploadScreen({ navigation, route }: Props) {
  useScreenProtection();
  const { week, exercises, answers, uploadUrls } = route.params;
  const services = useAppServices();
  // The initialiser runs on the first render only, so redraws keep the same model and its uploads.
  // It also keeps the model's identity stable for the effects and callbacks below.
  const [model] = useState(
    () =>
      new AssessmentUploadModel(exercises, {
        pickVideo: () => mediaPicker.pickVideo(),
        compressor: videoCompressor,
        uploadFile,
        // Fetches a new address for a single exercise. The project id is read at the time of the
        // call, as the route does not carry it. A missing project or a reply without this exercise
        // throws, so the caller never gets an undefined address.
        renewUploadUrl: async (exerciseId) => {
          const projectId = services.rehabController.activeProjectId;
          if (projectId === undefined) throw new Error('没有进行中的项目');
          const res = await services.rehabApi.getUploadUrls(projectId, week, [exerciseId]);
          const item = res.items.find((i) => i.exerciseId === exerciseId);
          if (!item) throw new Error('没有上传地址');
          return { uploadUrl: item.uploadUrl, objectKey: item.objectKey };
        },
      }),
  );
  useListenable(model);
  const [ready, setReady] = useState(false);
  const isShown = useIsShown();

  // Runs at the start and again from the gate's retry. It reads the gate through a ref because the
  // gate is created further down and itself needs this callback. By the time it runs, the ref has
  // been set.
  const _startFlow = useCallback(async () => {
    if (await gateRef.current.ensureConsent()) {
      // The consent question can outlast the page, so nothing is attached or shown once the page
      // is gone.
      if (!isShown()) return;
      // Must come before the list is shown: the pick buttons work only for items that have an
      // address.
      model.attachUploadUrls(uploadUrls);
      setReady(true);
    }
  }, [isShown, model, uploadUrls]);

  // The gate does not ask on mount because the effect below starts the flow itself, and the steps
  // after consent belong to that same run.
  const gate = useSensitiveConsentGate('assessmentVideo', {
    runOnMount: false,
    onRetry: () => void _startFlow(),
  });
  const gateRef = useRef(gate);
  // Refreshed on every render, so the flow uses the latest gate without depending on it. As a
  // dependency, a changed gate would rerun the effect below, whose cleanup closes the model.
  gateRef.current = gate;

  // Waits for the next frame before asking for consent. The cleanup cancels a start that has not
  // happened yet and closes the model, so the dependencies must stay the same while the page is
  // open: a change would close the model in the middle of its work.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _startFlow());
    return () => {
      cancelAnimationFrame(frame);
      model.close();
    };
  }, [_startFlow, model]);

  // The back arrow and the system back gesture both ask first; the screen never closes by itself on
  // back. The end of a session pops it without asking: its uploads belong to a session that is gone.
  const { leave } = useLeaveGuard(navigation, () => void _handleBack());
  // The guard above calls this through an arrow function, since this constant does not exist yet
  // when the guard is set up. With nothing to lose it leaves at once, without the dialog.
  const _handleBack = useCallback(async () => {
    if (!model.hasWorkToLose) {
      leave();
      return;
    }
    // The page can disappear while the dialog is open, for instance when the session ends, so it
    // is checked again before leaving.
    if ((await confirmLeave()) === true && isShown()) leave();
  }, [isShown, leave, model]);
  // The comma expression starts the handler and answers true straight away: the system needs to
  // know at once that the press was taken, while the dialog answers later.
  useEffect(() => backButton.addHandler(() => (void _handleBack(), true)), [_handleBack]);

  // The gallery itself may fail to open: the item stays as it was and the patient is told.
  const pick = (item: (typeof model.items)[number]) =>
    void model.pickAndUpload(item).catch((error: unknown) => {
      log(`[AssessmentUploadScreen] picker failed: ${String(error)}`);
      if (isShown()) showErrorSnackBar('无法打开相册，请重试');
    });

  // Separate from the action's busy flag, which still covers the notification prompt. During that
  // prompt busy and submitted are both true: the button drops its spinner, reads "已提交" and has no
  // handler, so the assessment cannot be sent twice.
  const [submitted, setSubmitted] = useState(false);
  const submit = useAction(async () => {
    try {
      // The route's answers go in with the uploads, because exercises answered no have no item on
      // this page.
      await services.rehabController.submitAssessment(week, model.submissions(answers));
    } catch (error) {
      if (!isShown()) return;
      log(`[AssessmentUploadScreen] submission failed: ${String(error)}`);
      showErrorSnackBar(`提交失败: ${failureText(error)}`);
      // Stops before the submitted flag is set, so the page stays open and the button can be
      // pressed again.
      return;
    }
    // The assessment is in: nothing after this point may report the submission as failed. The button
    // says so before the notification prompt can come over the page.
    if (isShown()) setSubmitted(true);
    // Only week 0 brings up the notification prompt. It is awaited so that the page stays beneath
    // it, and its failure is only logged because the assessment is already in.
    if (week === 0 && isShown()) {
      await services.pushPrompt
        .maybeShow({ gate: services.overlayGate, isShown }, PUSH_PROMPT_AFTER_BASELINE)
        .catch((error: unknown) => log(`[AssessmentUploadScreen] push prompt failed: ${String(error)}`));
    }
    // Calls leave directly, not the back handler, so the patient is not warned about losing videos
    // that were just submitted.
    if (isShown()) leave();
  });

  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <TopBar title="本周评估录制" subtitle="跟做动作，从相册选择并提交" onBack={() => void _handleBack()} />
      <ConsentGate gate={gate}>
        {!ready ? (
          <LoadingView />
        ) : (
          <>
            <ScrollView contentContainerStyle={styles.list}>
              {model.items.map((item) => (
                <AppCard key={item.exercise.exerciseId} style={styles.card}>
                  <VideoThumb
                    videoId={item.exercise.videoId}
                    thumbnailUrl={item.exercise.thumbnailUrl}
                    size={72}
                    iconSize={28}
                    placeholderColor="#10203A"
                  />
                  <View style={styles.middle}>
                    <Text variant="titleMedium">{item.exercise.name}</Text>
                    {item.exercise.doctorNote ? (
                      <Text variant="bodySmall" style={styles.note}>
                        {item.exercise.doctorNote}
                      </Text>
                    ) : null}
                    <StatusLine item={item} />
                  </View>
                  <ItemControl
                    item={item}
                    onPick={() => pick(item)}
                    onRetry={model.canRetry(item) ? () => void model.retry(item) : undefined}
                  />
                </AppCard>
              ))}
            </ScrollView>
            <View style={styles.bottom}>
              <AppButton
                fullWidth
                busy={submit.busy && !submitted}
                onPress={model.allDone && !submit.busy && !submitted ? submit.run : null}
              >
                {submitted ? '已提交' : submitLabel(model)}
              </AppButton>
            </View>
          </>
        )}
      </ConsentGate>
    </SafeAreaView>
  );
}

/**
 * The wording comes from the model's helper; the state decides only how it looks.
 */
function StatusLine({ item }: { item: UploadItem }) {
  const text = statusLine(item);
  if (item.state === 'done') {
    return (
      <View style={styles.doneRow}>
        <MaterialIcons name="check-circle" size={16} color={palette.successGreen} />
        <Text style={styles.done}>{text}</Text>
      </View>
    );
  }
  // An undefined progress gives a moving bar without a length; a number fills it, so 0.4 draws 40
  // percent. The label joins exercise and status, which tells several bars apart for a screen
  // reader.
  if (item.state === 'compressing' || item.state === 'uploading') {
    return (
      <View style={styles.busy}>
        <Text style={styles.blue}>{text}</Text>
        <ProgressBar
          indeterminate={item.progress === undefined}
          progress={item.progress}
          color={palette.primaryBlue}
          style={styles.bar}
          accessibilityLabel={`${item.exercise.name} ${text}`}
        />
      </View>
    );
  }
  if (item.state === 'error') {
    return (
      <Text style={styles.error} ellipsizeMode="tail">
        {text}
      </Text>
    );
  }
  return <Text style={styles.grey}>{text}</Text>;
}

/**
 * The status styles share one font size, so a line keeps its text size as its item moves from
 * waiting to done or failed.
 */
const styles = StyleSheet.create({
  note: { color: palette.mutedText },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 16, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  middle: { flex: 1, gap: 6 },
  grey: { fontSize: textStyles.labelSmall.fontSize, color: palette.mutedText },
  blue: { fontSize: textStyles.labelSmall.fontSize, color: palette.primaryBlue },
  error: { fontSize: textStyles.labelSmall.fontSize, color: palette.errorText },
  done: { fontSize: textStyles.labelSmall.fontSize, color: palette.successText, fontWeight: '600' },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  busy: { gap: 4 },
  bar: { height: 3, borderRadius: 2, backgroundColor: palette.borderGrey },
  repick: { fontSize: textStyles.bodyLarge.fontSize, color: palette.mutedText, fontWeight: '600' },
  pick: { paddingHorizontal: 0 },
  retryControls: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  bottom: { padding: 16, borderTopWidth: 1, borderTopColor: palette.borderGrey },
  dialog: { backgroundColor: palette.white, borderRadius: AppRadius.lgRadius },
  dialogTitle: { ...textStyles.headlineSmall },
});
