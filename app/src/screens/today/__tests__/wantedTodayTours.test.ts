/*
 * Checks, as a table of cases, which tours wantedTodayTours offers for a given state of the Today
 * tab and in which order. Each row pairs a controller state built by a small factory with the
 * screen's own facts and the expected tour names. The function is called directly, so no component
 * is rendered and no overlay gate or stored flag takes part.
 */
import type { RehabController } from '../../../controller/rehabController';
import { type TodayTourFacts, wantedTodayTours } from '../useTodayTours';

type Facts = Parameters<typeof wantedTodayTours>[0];

/** A controller's state as the tours read it: one project unless told, no week plan unless given. */
function state({
  failed = false,
  projects = 1,
  status = 'train' as string | undefined,
  week0Answers,
  weekPlan,
}: {
  failed?: boolean;
  projects?: number;
  status?: string | undefined;
  /**
   * One entry per task; undefined marks a task still open, while 0 counts as an answer. So [1, 0]
   * is fully answered and [1, undefined] is not.
   */
  week0Answers?: (number | undefined)[];
  weekPlan?: { allAssessmentsAnswered: boolean };
}): Facts {
  // Holds just the fields the tours read. The cast through unknown turns off type checking here,
  // so a field newly read by the function has to be added by hand.
  return {
    loadFailedWithoutProject: failed,
    projects: Array.from({ length: projects }, (_, i) => ({ projectId: i + 1 })),
    projectStatus: status,
    week0AssessmentExercises: week0Answers?.map((answer) => ({ answer })),
    patient: weekPlan ? { currentWeekPlan: weekPlan } : undefined,
  } as unknown as Pick<RehabController, keyof Facts>;
}

/**
 * Shared by the rows where neither the disclaimer nor a feedback card should affect the result.
 */
const accepted: TodayTourFacts = { disclaimerAccepted: true, feedbackCard: false };

test.each<[string, Facts, TodayTourFacts, string[]]>([
  ['a failed first load draws no card', state({ failed: true, projects: 0 }), accepted, []],
  ['no project: the create card', state({ projects: 0 }), accepted, ['create']],
  [
    'week 0, tasks still open: the assessment card',
    state({ status: 'upload', week0Answers: [1, undefined] }),
    accepted,
    ['assess'],
  ],
  [
    'week 0, every task answered: the feedback prompt, no tour',
    state({ status: 'upload', week0Answers: [1, 0] }),
    accepted,
    [],
  ],
  ['week 0 waiting for the therapist', state({ status: 'review', week0Answers: [1] }), accepted, []],
  ['week 0 before a plan is picked', state({ status: undefined }), accepted, []],
  [
    'a week with assessments due while the disclaimer is not on record draws nothing yet',
    state({ status: 'upload', weekPlan: { allAssessmentsAnswered: false } }),
    { disclaimerAccepted: false, feedbackCard: true },
    [],
  ],
  [
    'assessments due: offered even while the feedback card outranks the assessment card, and first',
    state({ status: 'upload', weekPlan: { allAssessmentsAnswered: false } }),
    { disclaimerAccepted: true, feedbackCard: true },
    ['assess', 'feedback'],
  ],
  [
    'assessments answered: the feedback card alone',
    state({ status: 'upload', weekPlan: { allAssessmentsAnswered: true } }),
    { disclaimerAccepted: true, feedbackCard: true },
    ['feedback'],
  ],
  [
    'a training day without feedback: no tour',
    state({ status: 'train', weekPlan: { allAssessmentsAnswered: false } }),
    accepted,
    [],
  ],
])('%s', (_, controller, facts, expected) => {
  // toEqual compares arrays by position, so ['assess', 'feedback'] also fixes the order of the
  // offer.
  expect(wantedTodayTours(controller, facts)).toEqual(expected);
});
