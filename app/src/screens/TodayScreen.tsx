import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import {
  openAssessmentQuestions,
  openClaimWeek,
  openIntakeForm,
  openWeeklyFeedback,
} from '../navigation/open';
import { useAppServices, useOverlayGate, useRehabController } from '../state/appServices';
import { LoadFailedView } from '../widgets/LoadStates';
import { RefreshableScrollView } from '../widgets/refreshableScrollView';
import { ConsentGate, useSensitiveConsentGate } from './consent/SensitiveConsentGate';
import { BearWeightNote } from './today/BearWeightNote';
import { CalendarCard } from './today/CalendarCard';
import { FeedbackPromptCard } from './today/cards';
import { MainCard } from './today/MainCard';
import {
  ActiveProjectCard,
  DoctorWaitCard,
  NoProjectCard,
  PickPlanCard,
  Week0AssessCard,
} from './today/projectCards';
import { showProjectSheet } from './today/ProjectSheet';
import { TodayHeader } from './today/TodayHeader';
import { useCheckIn } from './today/useCheckIn';
import { type FeedbackMark, useFeedbackMarks } from './today/useFeedbackMarks';
import { RefreshToast, useRefreshToast } from './today/useRefreshToast';
import { useTodayTours, wantedTodayTours } from './today/useTodayTours';

export interface TodayScreenProps {
  /** The home shell's check-in anchor, put on the training card. */
  trainCardKey: RefObject<View | null>;
  /** True while the Today tab is the one shown. */
  isActive: boolean;
}

/** The Today tab: the day's task, the week's progress and the check-in calendar, from the controller. */
export default function TodayScreen({ trainCardKey, isActive }: TodayScreenProps) {
  const services = useAppServices();
  const controller = useRehabController();
  const gate = useOverlayGate();

  const [calendarExpanded, setCalendarExpanded] = useState(false);

  // The training disclaimer, asked once the week's training is about to be shown. Other screens listen
  // to the controller for the training card (the home tour), so they hear when it appears.
  const disclaimer = useSensitiveConsentGate('disclaimer', {
    runOnMount: false,
    onGranted: () => controller.notifyListeners(),
  });
  const { onboarding, pushPrompt: pushPromptService, localFlags } = services;

  const { refresh: doRefresh, toast } = useRefreshToast(controller);
  const checkIn = useCheckIn(controller, gate, pushPromptService);
  const feedbackMarks = useFeedbackMarks(controller, localFlags);
  const createCardKey = useRef<View>(null);
  const assessCardKey = useRef<View>(null);
  const feedbackCardKey = useRef<View>(null);
  const anchors = useMemo(
    () => ({ create: createCardKey, assess: assessCardKey, feedback: feedbackCardKey }),
    [],
  );

  // What this render shows, and the side effects it asks for after the frame.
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
  const unseen = patient ? feedbackMarks.unseenFeedbackWeek(patient) : undefined;
  const disclaimerAccepted = disclaimer.consentGranted && disclaimer.consentError === undefined;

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
    if (disclaimerAccepted && unseen && !feedbackMarks.checked(unseen.key)) feedbackKeyToCheck = unseen;
    content = (
      <ConsentGate gate={disclaimer}>
        <Scroll onRefresh={doRefresh}>
          {projectCard}
          <TodayHeader patient={patient} plan={plan} streakDays={controller.streakDays} />
          <MainCard
            controller={controller}
            plan={plan}
            unseenFeedback={unseen?.plan}
            onConfirmFeedback={(week) => void feedbackMarks.dismiss(week)}
            checkIn={checkIn}
            trainCardKey={trainCardKey}
            assessCardKey={assessCardKey}
            feedbackCardKey={feedbackCardKey}
          />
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
    if (feedbackKeyToCheck !== undefined) feedbackMarks.checkOnce(feedbackKeyToCheck);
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scrollContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24, gap: 14 },
  week0Loading: { paddingTop: 48, alignItems: 'center' },
});
