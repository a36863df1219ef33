import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard, palette } from '@buhengan/design-system';

import type { WeekPlan } from '../../models/patient';
import { MaterialIcons } from '../../widgets/icons';
import { AssessmentCard, FeedbackCard, NoteCard, SectionTitle } from './cards';
import { sessionTarget } from './weekModel';

/**
 * The week's assessment: locked until the week's sessions are done (or the week is complete), open
 * with the tasks to watch, or submitted, with the therapist's feedback once it is there.
 */
export function AssessmentSection({
  plan,
  done,
  expanded,
  onToggleExpanded,
}: {
  plan: WeekPlan;
  done: number;
  expanded: boolean;
  onToggleExpanded(): void;
}) {
  const target = sessionTarget(plan);
  const locked = done < target && !plan.isComplete;
  const submitted = plan.allAssessmentsAnswered;
  const unlockText = `完成${target}次训练后解锁`;
  // Once the therapist has answered, the feedback card says so; a line still waiting would contradict it.
  const answered = submitted && plan.doctorFeedback !== undefined;
  const line = locked
    ? unlockText
    : submitted
      ? answered
        ? null
        : '已提交，等待运动康复师反馈'
      : '跟做动作视频，录制后提交给运动康复师';

  return (
    <View style={styles.section}>
      <View>
        <SectionTitle
          trailing={
            locked ? (
              <MaterialIcons name="lock" size={18} color={palette.mutedGrey} accessibilityLabel="未解锁" />
            ) : undefined
          }
        >
          本周评估
        </SectionTitle>
        {line !== null ? (
          <Text variant="bodySmall" style={styles.grey}>
            {line}
          </Text>
        ) : null}
      </View>
      {locked ? (
        <View style={styles.lockedBox}>
          <MaterialIcons name="lock" size={22} color={palette.mutedGrey} />
          <Text variant="bodyLarge" style={styles.grey}>
            {unlockText}
          </Text>
        </View>
      ) : submitted ? (
        <SubmittedAssessment plan={plan} expanded={expanded} onToggleExpanded={onToggleExpanded} />
      ) : (
        plan.assessmentExercises.map((task) => <AssessmentCard key={task.exerciseId} task={task} />)
      )}
    </View>
  );
}

function SubmittedAssessment({
  plan,
  expanded,
  onToggleExpanded,
}: {
  plan: WeekPlan;
  expanded: boolean;
  onToggleExpanded(): void;
}) {
  const tasks = plan.assessmentExercises;
  return (
    <>
      {plan.doctorFeedback === undefined ? (
        <NoteCard
          icon="schedule"
          title="评估视频已提交"
          text="等待运动康复师查看，通常48小时内回复"
          color={palette.primaryBlue}
        />
      ) : (
        <FeedbackCard subtitle="本周通过 · 已解锁下一周" feedback={plan.doctorFeedback} />
      )}
      {tasks.length > 0 ? (
        <Pressable
          onPress={onToggleExpanded}
          accessibilityRole="button"
          aria-expanded={expanded}
          accessibilityLabel={`本周评估动作，${tasks.length}个`}
        >
          <AppCard style={styles.toggle}>
            <MaterialIcons name="list" size={22} color={palette.primaryBlue} />
            <Text variant="titleMedium" style={styles.flex}>
              {'本周评估动作'}
              <Text variant="bodySmall" style={styles.grey}>{`  ${tasks.length}个`}</Text>
            </Text>
            <MaterialIcons
              name={expanded ? 'expand-less' : 'expand-more'}
              size={24}
              color={palette.mutedGrey}
            />
          </AppCard>
        </Pressable>
      ) : null}
      {expanded ? tasks.map((task) => <AssessmentCard key={task.exerciseId} task={task} />) : null}
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  grey: { color: palette.mutedText },
  lockedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 22,
    borderRadius: 16,
    backgroundColor: palette.pageBackground,
    borderWidth: 1,
    borderColor: palette.borderGrey,
  },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 14 },
  flex: { flex: 1 },
});
