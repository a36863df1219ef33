/*
 * Provides the cards for the patient's current task and the rows listed inside them. `StateCard`
 * and `ExerciseCardHeader` are shared layouts, which the done and feedback prompt cards fill in.
 * Exercise and assessment rows open the video player themselves, while the cards' buttons only
 * call the handler they were given. No component here keeps state, so what is shown follows
 * entirely from the props.
 */
import type { ComponentProps, ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, AppCard, AppRadius, palette } from '@buhengan/design-system';

import { dosageText } from '../../models/dosage';
import type { AssessmentExercise, Exercise, WeekPlan } from '../../models/patient';
import { returnText } from '../../models/returnedVideo';
import { openVideoPlayer } from '../../navigation/open';
import { MaterialIcons } from '../../widgets/icons';
import { VideoThumb } from '../../widgets/VideoThumb';
import { sessionTarget } from '../week/weekModel';

/**
 * Taken from the icon component's own prop type, so the accepted names stay in step with it.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// The assessment rows' thumbnail placeholder: a darker brand blue than the exercise rows' ink.
const ASSESS_PLACEHOLDER = '#195AC8';

interface StateCardProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Left out, it also removes the wrapper and its top margin.
   */
  button?: ReactNode;
  /**
   * Points at the outer View, not at the `AppCard` inside, so its holder can reach the whole card.
   */
  cardKey?: RefObject<View | null>;
  iconColor?: string;
}

/** A centred card: large icon, title, grey subtitle and an optional full-width button. */
export function StateCard({
  icon,
  title,
  subtitle,
  button,
  cardKey,
  iconColor = palette.mutedGrey,
}: StateCardProps) {
  // `collapsable={false}` keeps React Native from flattening away a View that only wraps its
  // child; without it the ref could have no native view to measure. The other cards with a
  // `cardKey` do the same.
  return (
    <View ref={cardKey} collapsable={false}>
      <AppCard style={styles.stateCard}>
        <MaterialIcons name={icon} size={48} color={iconColor} />
        <Text variant="titleLarge" style={styles.centred}>
          {title}
        </Text>
        <Text variant="bodyLarge" style={[styles.grey, styles.centred]}>
          {subtitle}
        </Text>
        {button ? <View style={styles.stateButton}>{button}</View> : null}
      </AppCard>
    </View>
  );
}

/** Chip, large title and grey subtitle at the top of a task card. */
export function ExerciseCardHeader({
  chip,
  title,
  subtitle,
}: {
  chip: string;
  title: string;
  subtitle: string;
}) {
  return (
    <View style={styles.header}>
      <View style={[styles.chip, styles.blueChip]}>
        <Text variant="labelMedium" style={styles.blueChipText}>
          {chip}
        </Text>
      </View>
      <Text variant="headlineSmall">{title}</Text>
      <Text variant="bodyLarge" style={styles.grey}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * The whole row is the button: pressing anywhere on it opens the exercise's video.
 */
export function ExerciseRow({ exercise }: { exercise: Exercise }) {
  // Worked out once for the player, the spoken label and the visible line. When it is empty, the
  // label and the row leave it out, so no stray comma is read and no blank line is drawn.
  const dosage = dosageText(exercise.dosage);
  return (
    <Pressable
      style={styles.row}
      onPress={() => openVideoPlayer(exercise.name, exercise.videoId, exercise.version, dosage)}
      accessibilityRole="button"
      // The name reads the row's texts in their order, so a voice user can say what they see.
      accessibilityLabel={dosage ? `${exercise.name}，${dosage}，播放视频` : `${exercise.name}，播放视频`}
    >
      <VideoThumb
        videoId={exercise.videoId}
        thumbnailUrl={exercise.thumbnailUrl}
        size={56}
        iconSize={24}
        placeholderColor={palette.ink}
      />
      <View style={styles.rowText}>
        <Text variant="titleMedium">{exercise.name}</Text>
        {dosage ? (
          <Text variant="bodyMedium" style={styles.dosage}>
            {dosage}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Has two forms. With a `returnReason`, the row and its label show the text from `returnText` in
 * the error colour; without one, they show the hint to follow along and record. Both open the same
 * video, and unlike `ExerciseRow` no dosage is passed to the player.
 */
export function AssessRow({ task }: { task: AssessmentExercise }) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => openVideoPlayer(task.name, task.videoId, task.version)}
      accessibilityRole="button"
      accessibilityLabel={
        task.returnReason
          ? `${task.name}，${returnText(task.returnReason)}，播放视频`
          : `${task.name}，跟做并录制，播放视频`
      }
    >
      <VideoThumb
        videoId={task.videoId}
        thumbnailUrl={task.thumbnailUrl}
        size={56}
        iconSize={24}
        placeholderColor={ASSESS_PLACEHOLDER}
      />
      <View style={styles.rowText}>
        <Text variant="titleMedium">{task.name}</Text>
        {task.returnReason ? (
          <Text variant="bodyMedium" style={styles.returned}>
            {returnText(task.returnReason)}
          </Text>
        ) : (
          <Text variant="bodySmall" style={styles.grey}>
            跟做并录制
          </Text>
        )}
      </View>
    </Pressable>
  );
}

interface TrainCardProps {
  plan: WeekPlan;
  /**
   * Passed apart from `plan`, so the chip, the dots and their label follow this number and not
   * `plan.sessionsCompleted`; `MainCard` passes that very field.
   */
  sessionsCompleted: number;
  /**
   * True while the check-in is being sent; it puts the button in its busy state.
   */
  submitting: boolean;
  onCheckIn: () => void;
  cardKey: RefObject<View | null>;
}

/** Today's exercises and the daily check-in. */
export function TrainCard({ plan, sessionsCompleted, submitting, onCheckIn, cardKey }: TrainCardProps) {
  // The chip names the session to do next, the dots those already done. With a target of 5 and 2
  // completed, the chip shows session 3 of 5, and the dots at index 0 and 1 are green with three
  // grey ones after them.
  const target = sessionTarget(plan);
  // The plan decides whether another session may be logged today. If not, the button gets null
  // instead of a handler and its text says today's training is done; the exercises stay listed and
  // their videos can still be opened.
  const canCheckIn = plan.canLogSessionToday;
  return (
    <View ref={cardKey} collapsable={false} testID="train-card">
      <AppCard style={styles.taskCard}>
        <View style={styles.topRow}>
          <View style={[styles.chip, styles.blueChip]}>
            <Text variant="labelMedium" style={styles.blueChipText}>
              第{sessionsCompleted + 1}次 / {target}次
            </Text>
          </View>
          <View
            style={styles.dots}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`本周已完成${sessionsCompleted}次，共${target}次`}
          >
            {Array.from({ length: target }, (_, i) => (
              <View
                key={i}
                testID={i < sessionsCompleted ? 'session-dot-done' : 'session-dot'}
                style={[styles.dot, i < sessionsCompleted ? styles.dotDone : styles.dotOpen]}
              />
            ))}
          </View>
        </View>
        <View style={styles.header}>
          <Text variant="headlineSmall">今日训练</Text>
          <Text variant="bodyLarge" style={styles.grey}>
            {plan.exercises.length}个动作，按顺序完成，点击可打开视频
          </Text>
        </View>
        <View style={styles.rows}>
          {plan.exercises.map((exercise, i) => (
            <ExerciseRow key={`${exercise.videoId}-${i}`} exercise={exercise} />
          ))}
        </View>
        <AppButton fullWidth busy={submitting} onPress={canCheckIn ? onCheckIn : null}>
          {canCheckIn ? '完成今日训练' : '今日已完成训练'}
        </AppButton>
      </AppCard>
    </View>
  );
}

/**
 * `onStart` runs from the record button only; the rows open their videos without it.
 */
interface AssessCardProps {
  plan: WeekPlan;
  cardKey: RefObject<View | null>;
  onStart: () => void;
}

/** The week's sessions are done: the assessment to film. */
export function AssessCard({ plan, cardKey, onStart }: AssessCardProps) {
  // The chip prints the target on both sides, such as 5 / 5, without reading the completed count.
  // The card must therefore be shown only once the week's sessions are finished, a choice left to
  // the caller.
  const target = sessionTarget(plan);
  return (
    <View ref={cardKey} collapsable={false} testID="assess-card">
      <AppCard style={styles.taskCard}>
        <View style={[styles.chip, styles.greenChip]}>
          <Text variant="labelMedium" style={styles.greenChipText}>
            {target} / {target} 次完成 ✓
          </Text>
        </View>
        <View style={styles.header}>
          <Text variant="headlineSmall">本周评估</Text>
          <Text variant="bodyLarge" style={styles.grey}>
            {plan.assessmentExercises.length}个动作，跟做并录制提交，点击可打开视频
          </Text>
        </View>
        <AssessRows tasks={plan.assessmentExercises} />
        <RecordButton onPress={onStart} />
      </AppCard>
    </View>
  );
}

/**
 * The key joins the exercise id with the index, so an exercise that occurs twice in one week still
 * gets two distinct keys.
 */
export function AssessRows({ tasks }: { tasks: readonly AssessmentExercise[] }) {
  // Renders nothing for an empty list: an empty View would still count as a child, and a parent
  // with a `gap` would add space around it.
  if (tasks.length === 0) return null;
  return (
    <View style={styles.rows}>
      {tasks.map((task, i) => (
        <AssessRow key={`${task.exerciseId}-${i}`} task={task} />
      ))}
    </View>
  );
}

/**
 * Starts no recording by itself. In `AssessCard` the press goes to `onStart`, which `MainCard`
 * ties to opening the assessment questions.
 */
export function RecordButton({ onPress }: { onPress: () => void }) {
  return (
    <AppButton
      fullWidth
      onPress={onPress}
      icon={<MaterialIcons name="videocam" size={20} color={palette.white} />}
    >
      开始录制评估
    </AppButton>
  );
}

/** Asks for the weekly feedback questionnaire. */
export function FeedbackPromptCard({ onStart }: { onStart: () => void }) {
  // Takes no plan or ref, as its text is the same every week; which week is being answered is
  // settled in the caller's `onStart`.
  return (
    <AppCard style={styles.taskCard}>
      <ExerciseCardHeader
        chip="本周反馈"
        title="填写本周反馈"
        subtitle="请您告诉运动康复师本周训练后的感受，我们将根据您的反馈调整下周方案"
      />
      <AppButton
        fullWidth
        onPress={onStart}
        icon={<MaterialIcons name="edit-note" size={20} color={palette.white} />}
      >
        开始填写
      </AppButton>
    </AppCard>
  );
}

export function DoneCard({ status }: { status: string }) {
  // Only the exact status 'done' congratulates on the whole programme. Any other value, the empty
  // string included, gets the message that the week is finished and a reply is awaited.
  const done = status === 'done';
  return (
    <StateCard
      icon="check-circle"
      iconColor={palette.brandGreen}
      title={done ? '康复完成 🎉' : '本周康复计划已完成'}
      subtitle={done ? '恭喜你完成了所有训练计划！' : '评估视频已提交\n运动康复师通常48小时内回复'}
    />
  );
}

interface DoctorFeedbackCardProps {
  /**
   * The plan of the week the feedback belongs to, not the current week's.
   */
  plan: WeekPlan;
  cardKey: RefObject<View | null>;
  onConfirm: () => void;
}

/** The therapist's feedback on the previous week, shown until confirmed. */
export function DoctorFeedbackCard({ plan, cardKey, onConfirm }: DoctorFeedbackCardProps) {
  // Week 0 is the initial assessment and has a title of its own; week 3, for instance, is named by
  // its number. The text below is the plan's `doctorFeedback` as it stands.
  return (
    <View ref={cardKey} collapsable={false} testID="doctor-feedback-card">
      <AppCard style={styles.stateCard}>
        <MaterialIcons name="forum" size={48} color={palette.primaryBlue} />
        <Text variant="titleLarge" style={styles.centred}>
          {plan.week === 0 ? '初始评估已通过' : `第${plan.week}周评估已通过`}
        </Text>
        <Text variant="bodyLarge" style={[styles.body, styles.centred]}>
          {plan.doctorFeedback}
        </Text>
        <View style={styles.stateButton}>
          <AppButton fullWidth onPress={onConfirm}>
            确认查看
          </AppButton>
        </View>
      </AppCard>
    </View>
  );
}

/**
 * `dots` may shrink and wrap, so a high session target fills further lines instead of pushing the
 * chip out of `topRow`. `rowText` takes the width left beside the 56-wide thumbnail, which makes
 * long names wrap within the row. `stateButton` stretches because `stateCard` centres its
 * children, and a full-width button needs a full-width parent.
 */
const styles = StyleSheet.create({
  stateCard: { paddingHorizontal: 24, paddingVertical: 28, alignItems: 'center', gap: 10 },
  stateButton: { alignSelf: 'stretch', marginTop: 8 },
  centred: { textAlign: 'center' },
  grey: { color: palette.mutedText },
  dosage: { color: palette.bodyGrey, marginTop: 2 },
  returned: { color: palette.errorText, marginTop: 2 },
  body: { color: palette.bodyGrey },
  taskCard: { padding: 18, gap: 14 },
  header: { gap: 4, alignItems: 'flex-start' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: AppRadius.fullRadius,
  },
  blueChip: { backgroundColor: palette.lightBlue },
  blueChipText: { color: palette.deepBlue },
  greenChip: { backgroundColor: palette.successBackground },
  greenChipText: { color: palette.successText },
  dots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 5, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotDone: { backgroundColor: palette.brandGreen },
  dotOpen: { backgroundColor: palette.borderGrey },
  rows: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: AppRadius.mdRadius,
    backgroundColor: palette.pageBackground,
  },
  rowText: { flex: 1, gap: 2 },
});
