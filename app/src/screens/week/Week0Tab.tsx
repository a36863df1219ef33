import { StyleSheet, View } from 'react-native';

import { palette } from '@buhengan/design-system';

import type { WeekPlan } from '../../models/patient';
import { FeedbackCard, NoteCard, SectionTitle, Week0AssessmentRow } from './cards';

/** The initial assessment: the baseline tasks as the patient answered them, and the therapist's verdict. */
export function Week0Tab({ plan }: { plan: WeekPlan }) {
  return (
    <View style={styles.column}>
      <SectionTitle>初始评估视频</SectionTitle>
      {plan.assessmentExercises.map((task) => (
        <Week0AssessmentRow key={task.exerciseId} task={task} />
      ))}
      {plan.doctorFeedback === undefined ? (
        <NoteCard icon="forum" title="初始评估已通过" text="已解锁第1周训练" color={palette.successGreen} />
      ) : (
        <FeedbackCard subtitle="初始评估已通过 · 已解锁第1周训练" feedback={plan.doctorFeedback} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
});
