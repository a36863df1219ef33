import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette } from '@buhengan/design-system';

import { log } from '../logger';
import type { RehabPatient, WeekPlan } from '../models/patient';
import {
  openAssessmentQuestions,
  openClaimWeek,
  openIntakeForm,
  openWeeklyFeedback,
} from '../navigation/open';
import { showErrorSnackBar, showSnackBar } from '../navigation/snackBar';
import { isApiError } from '../services/apiClient';
import { failureText } from '../services/failureText';
import { PUSH_PROMPT_AFTER_CHECK_IN } from '../services/pushPromptService';
import { useAppServices, useOverlayGate, useRehabController } from '../state/appServices';
import { MaterialIcons } from '../widgets/icons';
import { LoadFailedView } from '../widgets/LoadStates';
import { RefreshableScrollView } from '../widgets/refreshableScrollView';
import { useAction } from '../widgets/useAction';
import { useIsShown } from '../widgets/useIsShown';
import { ConsentGate, useSensitiveConsentGate } from './consent/SensitiveConsentGate';
import { BearWeightNote } from './today/BearWeightNote';
import { CalendarCard } from './today/CalendarCard';
import { AssessCard, DoctorFeedbackCard, DoneCard, FeedbackPromptCard, TrainCard } from './today/cards';
import {
  ActiveProjectCard,
  DoctorWaitCard,
  NoProjectCard,
  PickPlanCard,
  Week0AssessCard,
} from './today/projectCards';
import { showProjectSheet } from './today/ProjectSheet';
import { TodayHeader } from './today/TodayHeader';
import { useTodayTours, wantedTodayTours } from './today/useTodayTours';
import { feedbackSeenKey } from './today/weekFacts';

export interface TodayScreenProps {
  /** The home shell's check-in anchor, put on the training card. */
  trainCardKey: RefObject<View | null>;
  /** True while the Today tab is the one shown. */
  isActive: boolean;
}

const TOAST_MS = 3000;

type Toast = 'ok' | 'failed';

/** A therapist feedback the card offers to confirm: its in-memory key and where its stored mark lives. */
interface FeedbackMark {
  key: string;
  projectId: number;
  week: number;
}

/** The Today tab: the day's task, the week's progress and the check-in calendar, from the controller. */
export default function TodayScreen({ trainCardKey, isActive }: TodayScreenProps) {
  const services = useAppServices();
  const controller = useRehabController();
  const gate = useOverlayGate();

  const [toast, setToast] = useState<{ kind: Toast; visible: boolean }>({ kind: 'ok', visible: false });
  const [calendarExpanded, setCalendarExpanded] = useState(false);
  const [seenFeedbackKeys, setSeenFeedbackKeys] = useState<ReadonlySet<string>>(() => new Set());

  // The training disclaimer, asked once the week's training is about to be shown. Other screens listen
  // to the controller for the training card (the home tour), so they hear when it appears.
  const disclaimer = useSensitiveConsentGate('disclaimer', {
    runOnMount: false,
    onGranted: () => controller.notifyListeners(),
  });
  const { onboarding, pushPrompt: pushPromptService, localFlags } = services;

  const isShown = useIsShown();
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkedFeedbackKeys = useRef(new Set<string>());
  const createCardKey = useRef<View>(null);
  const assessCardKey = useRef<View>(null);
  const feedbackCardKey = useRef<View>(null);
  const anchors = useMemo(
    () => ({ create: createCardKey, assess: assessCardKey, feedback: feedbackCardKey }),
    [],
  );

  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  // ---- pull-to-refresh ----------------------------------------------------------------------------

  const doRefresh = useCallback(async () => {
    await controller.loadProject();
    if (!isShown()) return;
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast({ kind: controller.loadError !== undefined ? 'failed' : 'ok', visible: true });
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      if (isShown()) setToast((t) => ({ ...t, visible: false }));
    }, TOAST_MS);
  }, [controller, isShown]);

  // ---- check-in -----------------------------------------------------------------------------------

  const checkIn = useAction(async () => {
    try {
      await controller.logSession();
      if (isShown()) {
        pushPromptService
          .maybeShow({ gate, isMounted: isShown }, PUSH_PROMPT_AFTER_CHECK_IN)
          .catch((error) => log(`[TodayScreen] push prompt failed: ${String(error)}`));
      }
    } catch (error) {
      if (isApiError(error) && error.status === 400) {
        // The service refuses a second check-in on one day: show its view of today.
        await controller.loadProject();
        if (isShown()) showSnackBar({ message: '今天已经打过卡了，明天再来', duration: 4000 });
      } else if (isShown()) {
        log(`[TodayScreen] check-in failed: ${String(error)}`);
        showErrorSnackBar(`打卡失败: ${failureText(error)}`);
      }
    }
  });

  // ---- therapist feedback -------------------------------------------------------------------------

  const loadFeedbackSeen = useCallback(
    async ({ key, projectId, week }: FeedbackMark) => {
      try {
        const seen = await localFlags.isSet('therapistFeedbackSeen', projectId, week);
        if (seen && isShown()) setSeenFeedbackKeys((keys) => new Set(keys).add(key));
      } catch {
        log('[TodayScreen] feedback mark unreadable — card stays');
      }
    },
    [localFlags, isShown],
  );

  const dismissFeedback = useCallback(
    async (week: number) => {
      const projectId = controller.activeProjectId;
      if (projectId === undefined) return;
      const key = feedbackSeenKey(projectId, week);
      try {
        await localFlags.set('therapistFeedbackSeen', projectId, week);
      } catch {
        if (isShown()) showErrorSnackBar('保存失败，请重试');
        return;
      }
      if (isShown()) setSeenFeedbackKeys((keys) => new Set(keys).add(key));
      controller.focusWeek(week);
    },
    [controller, localFlags, isShown],
  );

  /** The previous week's plan when it carries feedback the patient has not confirmed. */
  const unseenFeedbackWeek = (patient: RehabPatient): (FeedbackMark & { plan: WeekPlan }) | undefined => {
    const week = patient.currentWeek;
    const plan = week === 1 ? patient.week0Plan : week >= 2 ? patient.weeks[week - 2] : undefined;
    const projectId = controller.activeProjectId;
    if (!plan || plan.doctorFeedback === undefined || projectId === undefined) return undefined;
    const key = feedbackSeenKey(projectId, plan.week);
    if (seenFeedbackKeys.has(key)) return undefined;
    return { plan, key, projectId, week: plan.week };
  };

  // ---- what this render shows ---------------------------------------------------------------------

  let feedbackKeyToCheck: FeedbackMark | undefined;
  let needsDisclaimerCheck = false;

  const switchProject = async () => {
    const shown = controller.projects;
    const choice = await showProjectSheet(shown, controller.activeProjectIndex);
    if (!choice) return;
    if (choice.kind === 'new') {
      openIntakeForm();
      return;
    }
    // A reload while the sheet was open may have moved or removed the chosen row: find it again.
    const chosenId = shown[choice.index]?.projectId;
    const index = controller.projects.findIndex((p) => p.projectId === chosenId);
    if (index >= 0 && index !== controller.activeProjectIndex) void controller.switchProject(index);
  };

  const pickPlan = async () => {
    await openClaimWeek(controller.activeProjectId);
    await controller.loadProject();
  };

  const activeProject = controller.projects[controller.activeProjectIndex];
  const projectCard = activeProject ? (
    <ActiveProjectCard project={activeProject} onSwitch={() => void switchProject()} />
  ) : null;

  const week0Content = () => {
    const status = controller.projectStatus;
    const tasks = controller.week0AssessmentExercises;
    if (status === '') {
      return (
        <View style={styles.week0Loading}>
          <ActivityIndicator color={palette.primaryBlue} accessibilityLabel="加载中" />
        </View>
      );
    }
    if (status === undefined) return <PickPlanCard onPick={() => void pickPlan()} />;
    if (status === 'upload' && tasks && tasks.length > 0 && tasks.every((t) => t.answer !== undefined)) {
      return (
        <FeedbackPromptCard
          onStart={() => openWeeklyFeedback(0, controller.canBearWeight, controller.canBearWeightNote)}
        />
      );
    }
    if (status === 'upload' && tasks) {
      return (
        <Week0AssessCard
          tasks={tasks}
          cardKey={assessCardKey}
          onStart={() =>
            openAssessmentQuestions(controller.activeProjectId, 0, tasks, controller.week0DoctorNote)
          }
        />
      );
    }
    return <DoctorWaitCard status={status} />;
  };

  const patient = controller.patient;
  const plan = patient?.currentWeekPlan;
  const unseen = patient ? unseenFeedbackWeek(patient) : undefined;
  const disclaimerAccepted = disclaimer.consentGranted && disclaimer.consentError === undefined;

  const mainCard = (plan: WeekPlan) => {
    const status = controller.projectStatus;
    if (unseen) {
      return (
        <DoctorFeedbackCard
          plan={unseen.plan}
          cardKey={feedbackCardKey}
          onConfirm={() => void dismissFeedback(unseen.plan.week)}
        />
      );
    }
    if (status === 'train') {
      return (
        <TrainCard
          plan={plan}
          sessionsCompleted={plan.sessionsCompleted}
          submitting={checkIn.busy}
          onCheckIn={checkIn.run}
          cardKey={trainCardKey}
        />
      );
    }
    if (status === 'upload' && !plan.allAssessmentsAnswered) {
      return (
        <AssessCard
          plan={plan}
          cardKey={assessCardKey}
          onStart={() =>
            openAssessmentQuestions(
              controller.activeProjectId,
              plan.week,
              plan.assessmentExercises,
              plan.doctorNote,
            )
          }
        />
      );
    }
    if (status === 'upload') {
      return (
        <FeedbackPromptCard
          onStart={() =>
            openWeeklyFeedback(plan.week, controller.canBearWeight, controller.canBearWeightNote)
          }
        />
      );
    }
    return <DoneCard status={status ?? ''} />;
  };

  let content;
  if (controller.loadFailedWithoutProject) {
    // Without a project known, "no project" would be a lie: the patient may well have one.
    content = <LoadFailedView onRetry={() => controller.loadProject()} retrying={controller.isLoading} />;
  } else if (controller.projects.length === 0) {
    content = (
      <Scroll onRefresh={doRefresh}>
        <NoProjectCard cardKey={createCardKey} onStart={openIntakeForm} />
      </Scroll>
    );
  } else if (!patient || !plan) {
    content = (
      <Scroll onRefresh={doRefresh}>
        {projectCard}
        {week0Content()}
      </Scroll>
    );
  } else {
    // The week's training waits for the disclaimer: a wait, or its failure or refusal with "重试".
    needsDisclaimerCheck = !disclaimer.consentGranted && disclaimer.consentError === undefined;
    // Whether the feedback was confirmed before is read once its card is about to be shown.
    if (disclaimerAccepted && unseen && !checkedFeedbackKeys.current.has(unseen.key))
      feedbackKeyToCheck = unseen;
    content = (
      <ConsentGate gate={disclaimer}>
        <Scroll onRefresh={doRefresh}>
          {projectCard}
          <TodayHeader patient={patient} plan={plan} streakDays={controller.streakDays} />
          {mainCard(plan)}
          {!controller.canBearWeight ? <BearWeightNote /> : null}
          <CalendarCard
            controller={controller}
            expanded={calendarExpanded}
            onToggle={() => setCalendarExpanded((value) => !value)}
          />
        </Scroll>
      </ConsentGate>
    );
  }

  // After every frame: the side effects that this render asked for.
  useEffect(() => {
    if (needsDisclaimerCheck) void disclaimer.ensureConsent();
    if (feedbackKeyToCheck !== undefined && !checkedFeedbackKeys.current.has(feedbackKeyToCheck.key)) {
      checkedFeedbackKeys.current.add(feedbackKeyToCheck.key);
      void loadFeedbackSeen(feedbackKeyToCheck);
    }
  });

  const tour = useTodayTours({
    isActive,
    controller,
    gate,
    onboarding,
    anchors,
    wanted: wantedTodayTours(controller, { disclaimerAccepted, feedbackCard: unseen !== undefined }),
  });

  return (
    <View style={styles.page}>
      {content}
      <RefreshToast kind={toast.kind} visible={toast.visible} />
      {tour}
    </View>
  );
}

function Scroll({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  return (
    <RefreshableScrollView
      onRefresh={onRefresh}
      contentContainerStyle={styles.scrollContent}
      testID="today-scroll"
    >
      {children}
    </RefreshableScrollView>
  );
}

function RefreshToast({ kind, visible }: { kind: Toast; visible: boolean }) {
  const opacity = useRef(new Animated.Value(0)).current;
  // Kept on screen until it has faded out.
  const [rendered, setRendered] = useState(visible);
  useEffect(() => {
    if (visible) setRendered(true);
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: 400,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setRendered(false);
    });
    return () => animation.stop();
  }, [visible, opacity]);
  const ok = kind === 'ok';
  return (
    <Animated.View pointerEvents="none" style={[styles.toastWrap, { opacity }]}>
      {rendered ? (
        <View
          style={[styles.toast, { backgroundColor: ok ? palette.brandGreen : palette.errorRed }]}
          accessibilityLiveRegion="polite"
        >
          <MaterialIcons name={ok ? 'check' : 'wifi-off'} size={16} color={palette.white} />
          <Text variant="labelMedium" style={styles.toastText}>
            {ok ? '刷新成功' : '刷新失败'}
          </Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scrollContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24, gap: 14 },
  week0Loading: { paddingTop: 48, alignItems: 'center' },
  toastWrap: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: AppRadius.fullRadius,
  },
  toastText: { color: palette.white },
});
