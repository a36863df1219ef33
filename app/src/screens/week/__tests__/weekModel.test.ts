import { RehabPatient, WeekPlan } from '../../../models/patient';
import { initialWeekSelection, syncWeekIfProjectChanged, type WeekSelection } from '../weekModel';

const plan = (week: number) =>
  new WeekPlan({
    week,
    doctorNote: '',
    exercises: [],
    assessmentExercises: [],
    sessionsCompleted: 0,
    allAssessmentsAnswered: false,
    isUnlocked: true,
    isComplete: false,
    canLogSessionToday: true,
  });
const patient = (currentWeek: number, weekCount: number, withWeek0 = true) =>
  new RehabPatient(
    '王芳',
    currentWeek,
    Array.from({ length: weekCount }, (_, i) => plan(i + 1)),
    withWeek0 ? plan(0) : undefined,
  );

function sync(state: WeekSelection, p: RehabPatient, activeProjectIndex = 0, pendingWeekFocus?: number) {
  syncWeekIfProjectChanged(state, {
    patient: p,
    activeProjectIndex,
    pendingWeekFocus,
    clearWeekFocus: () => undefined,
  });
  return state.selectedWeek;
}

// The choices the rules leave open: what a selection that the shown project cannot offer turns into.
test.each([
  [
    'a focus on week 0 of a plan without a baseline week selects the current week',
    patient(3, 4, false),
    0,
    3,
  ],
  ['a focus on week 0 with a baseline week selects it', patient(3, 4), 0, 0],
])('%s', (_case, p, focus, selected) => {
  expect(sync(initialWeekSelection(), p, 0, focus)).toBe(selected);
});

test('another project at the same position with the same week but fewer weeks: the current week again', () => {
  const state = initialWeekSelection();
  sync(state, patient(2, 6));
  state.selectedWeek = 6;
  state.assessmentsExpanded = true;
  expect(sync(state, patient(2, 3))).toBe(2);
  expect(state.assessmentsExpanded).toBe(false);
});

test('the same project with the same week keeps the choice and the unfolded list', () => {
  const state = initialWeekSelection();
  sync(state, patient(2, 6));
  state.selectedWeek = 5;
  state.assessmentsExpanded = true;
  expect(sync(state, patient(2, 6))).toBe(5);
  expect(state.assessmentsExpanded).toBe(true);
});

test('another project position selects its current week', () => {
  const state = initialWeekSelection();
  sync(state, patient(2, 6));
  state.selectedWeek = 1;
  expect(sync(state, patient(2, 6), 1)).toBe(2);
});
