/*
 * Picks the single card to show from the waiting feedback, the project status and the week's plan.
 * The checks run from top to bottom and the first match returns, so their order is the priority.
 * It keeps no state: the cards answer through the callbacks given here or open another page.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { RehabController } from '../../controller/rehabController';
import type { WeekPlan } from '../../models/patient';
import { openAssessmentQuestions, openWeeklyFeedback } from '../../navigation/open';
import { AssessCard, DoctorFeedbackCard, DoneCard, FeedbackPromptCard, TrainCard } from './cards';

export interface MainCardProps {
  controller: RehabController;
  plan: WeekPlan;
  /** The previous week's plan, while its therapist feedback waits to be confirmed. */
  unseenFeedback: WeekPlan | undefined;
  /**
   * Receives the week of `unseenFeedback`, not that of `plan`.
   */
  onConfirmFeedback: (week: number) => void;
  checkIn: { run: () => void; busy: boolean };
  trainCardKey: RefObject<View | null>;
  assessCardKey: RefObject<View | null>;
  feedbackCardKey: RefObject<View | null>;
}

/** The day's one task in the current week: confirm the feedback, train, film, answer, or wait. */
export function MainCard({
  controller,
  plan,
  unseenFeedback,
  onConfirmFeedback,
  checkIn,
  trainCardKey,
  assessCardKey,
  feedbackCardKey,
}: MainCardProps) {
  const status = controller.projectStatus;
  // Tested before the status, so feedback holds back the day's task until it is confirmed.
  if (unseenFeedback) {
    return (
      <DoctorFeedbackCard
        plan={unseenFeedback}
        cardKey={feedbackCardKey}
        onConfirm={() => onConfirmFeedback(unseenFeedback.week)}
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
  // Has to stand before the plain 'upload' check, which would otherwise send patients to the
  // questionnaire with assessments still unanswered.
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
        onStart={() => openWeeklyFeedback(plan.week, controller.canBearWeight, controller.canBearWeightNote)}
      />
    );
  }
  // Any other status ends here, a missing one as an empty string.
  return <DoneCard status={status ?? ''} />;
}
