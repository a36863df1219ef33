/*
 * Draws the plan one week at a time from what the controller holds. Each render first brings the
 * week selection in line with the controller, then checks for a failed load, no projects and no
 * patient in that order, and draws the plan only when none applies. Taps on a tab or on the
 * assessments write into the same selection object and bump a counter to draw again. The chosen
 * week then becomes the initial assessment, a locked notice or the full set of cards, and a change
 * of week fades in.
 */
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppRadius, palette } from '@buhengan/design-system';

import type { RehabController } from '../controller/rehabController';
import type { RehabPatient, WeekPlan } from '../models/patient';
import { openClaimWeek, openIntakeForm, openTemplatesOverview } from '../navigation/open';
import { useRehabController } from '../state/appServices';
import { MaterialIcons } from '../widgets/icons';
import { LoadFailedView, LoadingView } from '../widgets/LoadStates';
import { useAction } from '../widgets/useAction';
import { ProgressEntry } from './progress/ProgressEntry';
import { BearWeightNote } from './today/BearWeightNote';
import { AssessmentSection } from './week/AssessmentSection';
import { DoctorNote, ExerciseCard, LockedWeek } from './week/cards';
import { EmptyCard } from './week/EmptyCard';
import { SessionTracker } from './week/SessionTracker';
import { Week0Tab } from './week/Week0Tab';
import {
  clampWeek,
  initialWeekSelection,
  sessionTarget,
  syncWeekIfProjectChanged,
  type WeekSelection,
  weekTabEntries,
} from './week/weekModel';
import { WeekTabs } from './week/WeekTabs';

/**
 * The Plan tab: the project's plan week by week. Read-only: it shows what the controller holds and opens
 * videos, and from its empty states the intake form, the claim page and the templates overview.
 */
export default function WeekScreen() {
  const controller = useRehabController();
  // The selection follows the controller at the start of every rebuild (focus, project, new week), so it
  // lives in a ref that the rebuild itself updates; taps update it and ask for a rebuild.
  const selection = useRef<WeekSelection>(initialWeekSelection());
  // The count is never read: changing it is what makes React render again, since writing to a ref
  // does not.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One claim page at a time: a quick second tap on the card does not open a second one.
  const pickPlan = useAction(async () => {
    // The project is loaded again only when the claim page resolves to a truthy value. `void`
    // means this callback does not wait for that load.
    if (await openClaimWeek(controller.activeProjectId)) void controller.loadProject();
  });

  const patient = controller.patient;
  // Must stay above the returns below and above the first read of `selectedWeek`. That way renders
  // ending in an empty or loading view also sync the selection, and the tabs never draw a week
  // that the sync is about to replace.
  _syncWeekIfProjectChanged(selection.current, controller);

  // Comes before the empty-list check: with the two swapped, a failed load that leaves no projects
  // would show the "no plan" card, which offers no retry.
  if (controller.loadFailedWithoutProject) {
    return <LoadFailedView onRetry={() => controller.loadProject()} retrying={controller.isLoading} />;
  }
  if (controller.projects.length === 0) {
    return (
      <EmptyCard
        icon="calendar-today"
        title="暂无康复计划"
        text="开始康复计划后，训练计划将在这里显示"
        action="开始康复"
        onPress={openIntakeForm}
      />
    );
  }
  // There are projects but no patient, so the project's status decides between the card for
  // choosing a package and the spinner. Both branches return, which is why everything below can
  // use `patient` without a null check.
  if (!patient) {
    if (controller.projectStatus !== '') {
      return (
        <EmptyCard
          icon="health-and-safety"
          title="请先选择套餐"
          text="选择适合你的套餐，开始第一周训练"
          action="选择套餐"
          onPress={pickPlan.run}
          footer={<ProgressEntry projectId={controller.activeProjectId} />}
        />
      );
    }
    return <LoadingView />;
  }

  // The very object the ref holds, not a copy, so what the two handlers below write is what the
  // next render reads.
  const state = selection.current;
  // Choosing a week also folds the assessments, so a section opened in one week does not show up
  // open in the next.
  const select = (week: number) => {
    state.selectedWeek = week;
    state.assessmentsExpanded = false;
    rebuild();
  };
  const toggleAssessments = () => {
    state.assessmentsExpanded = !state.assessmentsExpanded;
    rebuild();
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="week-scroll">
      <TopBar controller={controller} patient={patient} />
      <WeekTabs
        entries={weekTabEntries(patient)}
        currentWeek={patient.currentWeek}
        selectedWeek={state.selectedWeek}
        onSelect={select}
        edgeInset={PAGE_PADDING}
      />
      {state.selectedWeek !== patient.currentWeek ? (
        // The heading is the patient's current week: another week's content says which it is.
        <Text variant="titleMedium" style={styles.viewing} accessibilityRole="text">
          {`正在查看：${state.selectedWeek === 0 ? '初始评估' : `第${state.selectedWeek}周`}`}
        </Text>
      ) : null}
      <FadeOnChange token={state.selectedWeek}>
        <WeekContent
          patient={patient}
          selectedWeek={state.selectedWeek}
          canBearWeight={controller.canBearWeight}
          assessmentsExpanded={state.assessmentsExpanded}
          onToggleAssessments={toggleAssessments}
        />
      </FadeOnChange>
      <ProgressEntry projectId={controller.activeProjectId} />
    </ScrollView>
  );
}

/**
 * Hands the week model a snapshot of three controller values plus one way to write back, so the
 * model does not depend on the controller class.
 */
function _syncWeekIfProjectChanged(state: WeekSelection, controller: RehabController): void {
  syncWeekIfProjectChanged(state, {
    patient: controller.patient,
    pendingWeekFocus: controller.pendingWeekFocus,
    activeProjectIndex: controller.activeProjectIndex,
    // Clears the field on the controller rather than in the snapshot, because the next render
    // builds a new snapshot from the controller and would find the same request there again.
    clearWeekFocus: () => {
      controller.pendingWeekFocus = undefined;
    },
  });
}

function TopBar({ controller, patient }: { controller: RehabController; patient: RehabPatient }) {
  // An index outside the list and a project without a type name both end in the general title.
  const name = controller.projects[controller.activeProjectIndex]?.currentTypeName ?? '康复计划';
  // Training weeks count from 1 and the array from 0, so week 3 is `weeks[2]`. With an empty list
  // the lookup gives undefined, and the session count below becomes 0.
  const current = patient.weeks[clampWeek(patient.currentWeek, patient.weeks.length) - 1];
  const sessions = current?.sessionsCompleted ?? 0;
  // In week 3 with 2 sessions done the heading is "第3周 第2次"; before the first session it is just
  // "第3周".
  const heading = sessions < 1 ? `第${patient.currentWeek}周` : `第${patient.currentWeek}周 第${sessions}次`;
  return (
    <View style={styles.topBar}>
      <View style={styles.topLeft}>
        <View style={styles.nameRow}>
          <Text variant="titleMedium" style={styles.projectName}>
            {name}
          </Text>
          <Pressable
            onPress={() => openTemplatesOverview(controller.activeProjectId)}
            accessibilityRole="link"
            accessibilityLabel="了解套餐"
            style={styles.link}
          >
            <Text variant="labelMedium" style={styles.linkText}>
              了解套餐
            </Text>
            <MaterialIcons name="chevron-right" size={16} color={palette.primaryBlue} />
          </Pressable>
        </View>
        <Text variant="headlineMedium" accessibilityRole="header">
          {heading}
        </Text>
      </View>
      <View style={styles.pill}>
        <View style={styles.pillDot} />
        <Text variant="labelMedium" style={styles.pillText}>
          康复中
        </Text>
      </View>
    </View>
  );
}

function WeekContent({
  patient,
  selectedWeek,
  canBearWeight,
  assessmentsExpanded,
  onToggleAssessments,
}: {
  patient: RehabPatient;
  /**
   * 0 stands for the initial assessment, 1 and up for the training weeks.
   */
  selectedWeek: number;
  canBearWeight: boolean;
  assessmentsExpanded: boolean;
  onToggleAssessments(): void;
}) {
  // Week 0 without a plan is not caught here: it goes on to `weeks[-1]`, which is undefined, and
  // so ends in the locked view.
  if (selectedWeek === 0 && patient.week0Plan) return <Week0Tab plan={patient.week0Plan} />;
  const plan: WeekPlan | undefined = patient.weeks[selectedWeek - 1];
  // A training project whose detail lists no week yet has nothing to show beyond the lock.
  if (!plan || !plan.isUnlocked) return <LockedWeek />;
  // One count feeds both the tracker and the assessment section, so the two cannot disagree about
  // the sessions done.
  const done = plan.sessionsCompleted;
  return (
    <View style={styles.column}>
      <DoctorNote note={plan.doctorNote} />
      {!canBearWeight ? <BearWeightNote /> : null}
      <SessionTracker done={done} target={sessionTarget(plan)} />
      <View style={styles.list}>
        {plan.exercises.map((exercise, i) => (
          <ExerciseCard key={`${exercise.videoId}-${i}`} exercise={exercise} />
        ))}
      </View>
      <AssessmentSection
        plan={plan}
        done={done}
        expanded={assessmentsExpanded}
        onToggleExpanded={onToggleAssessments}
      />
    </View>
  );
}

/** Fades the content in over 250 ms whenever `token` changes. */
function FadeOnChange({ token, children }: { token: number; children: ReactNode }) {
  // Kept in a ref so that every render binds the same animated value. It starts at 1, so the first
  // content is fully visible.
  const opacity = useRef(new Animated.Value(1)).current;
  const first = useRef(true);
  useEffect(() => {
    // An effect also runs after the first mount, when nothing has changed yet; that run only
    // clears the flag, so opening the page shows no fade.
    if (first.current) {
      first.current = false;
      return;
    }
    // Setting the value also stops an animation still running on it, so a quick second tap starts
    // its own fade from 0 instead of competing with the last one.
    opacity.setValue(0);
    // The native driver has no counterpart on the web, so there the animation runs in JavaScript.
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [token, opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/**
 * Used for the scroll content's padding and for the tabs' edge inset, which have to match. It can
 * stand below the component because it is read there only at render time, after the module has
 * run.
 */
const PAGE_PADDING = 20;

/**
 * The link's margins take 15 off its 48 above and below, so it adds only 18 to the row's height.
 * In `content`, `paddingBottom` overrides the general 20 with 32 at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: PAGE_PADDING, gap: 16, paddingBottom: 32 },
  // With large text the status pill, then the link, move to a line of their own rather than squeeze
  // the plan's name.
  topBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  topLeft: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 4 },
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  projectName: { flexShrink: 1, color: palette.bodyGrey },
  // 48 tall to a finger, drawn at its text's height.
  link: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginVertical: -15, paddingLeft: 4 },
  linkText: { color: palette.primaryBlue },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: AppRadius.fullRadius,
    backgroundColor: palette.successBackground,
  },
  pillDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.brandGreen },
  pillText: { color: palette.successText },
  column: { gap: 16 },
  list: { gap: 10 },
  viewing: { color: palette.deepBlue },
});
