/*
 * Checks the one-time hint tours on the Today tab. The fixture's project state decides which tour
 * applies, a missing stored key lets it run, and the overlay gate has to be free before it can
 * show; tapping on releases the gate and stores the key. Tests mark every other tour as seen, so
 * the one under test has no rival for the gate. The tour starts after a 300 ms wait, which is why
 * the tests wait 400 or 500 ms before judging that a tip is absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import {
  type FixtureProject,
  startTodayFixtureServer,
  type TodayFixtureServer,
} from '../../../test/todayFixtureServer';
import { settle } from '../../../test/todayHelpers';

// The fixed rectangle gives a tour a position to point at, since the test renderer does no native
// layout; a missing target measures as null.
jest.mock('../../platform/layout', () => ({
  layout: {
    measureInWindow: jest.fn(async (target: unknown) =>
      target ? { x: 16, y: 220, width: 328, height: 300 } : null,
    ),
  },
}));

/**
 * Nothing has been recorded yet: week 0 is waiting for upload and has one exercise to film.
 */
const baselineToRecord: FixtureProject = {
  id: 1,
  status: 'upload',
  currentWeek: 0,
  weeks: [
    { week: 0, status: 'upload', assessment_exercises: [{ exercise_id: 1, video_id: 1, name: '单腿站立' }] },
  ],
};
/**
 * Week 1 has all its training done and awaits the recording. No weekly target is given, so the 7
 * sessions are meant to fill the default week.
 */
const weekAssessmentDue: FixtureProject = {
  id: 1,
  status: 'upload',
  currentWeek: 1,
  weeks: [
    { week: 0, status: 'done' },
    {
      week: 1,
      status: 'upload',
      sessions_completed: 7,
      assessment_exercises: [{ exercise_id: 2, video_id: 1, name: '单腿站立' }],
    },
  ],
};
/**
 * The feedback sits on the finished week 0 while week 1 is in training, which is what brings up
 * the feedback card.
 */
const feedbackArrived: FixtureProject = {
  id: 1,
  status: 'train',
  currentWeek: 1,
  weeks: [
    { week: 0, status: 'done', doctor_feedback: '初始评估没问题' },
    { week: 1, status: 'train', exercises: [{ video_id: 1, name: '踝泵运动' }] },
  ],
};

/**
 * Returns a copy of ALL_SEEN lacking one key, so a single tour is still unseen. A misspelt key
 * would remove nothing and the expected tour would never start.
 */
const without = (key: string) => Object.fromEntries(Object.entries(ALL_SEEN).filter(([k]) => k !== key));

let fixture: TodayFixtureServer;
beforeEach(async () => {
  fixture = await startTodayFixtureServer();
});
// Hooks run even when a test fails halfway, so a fake clock cannot leak into the next test or into
// closing the server.
afterEach(async () => {
  jest.useRealTimers();
  await fixture.close();
});

// Columns: test name, projects on the server, tip text, name under which the tour holds the gate,
// and the key stored once it is done.
test.each<[string, FixtureProject[], string, string, string]>([
  ['create, with no project', [], '点这里创建你的康复计划', 'createTour', 'onboarding_create_seen_v1'],
  [
    'assess, on the baseline card',
    [baselineToRecord],
    '评估动作，录给运动康复师看的',
    'assessTour',
    'onboarding_assess_seen_v1',
  ],
  [
    'assess, on a week assessment',
    [weekAssessmentDue],
    '评估动作，录给运动康复师看的',
    'assessTour',
    'onboarding_assess_seen_v1',
  ],
  [
    'feedback, on the therapist feedback card',
    [feedbackArrived],
    '点这里查看运动康复师的反馈',
    'feedbackTour',
    'onboarding_feedback_seen_v1',
  ],
])(
  'the %s tour: once, through the gate, marked when its card is tapped',
  async (_name, projects, tip, holder, key) => {
    fixture.state.projects = projects;
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: without(key) });
    expect(await screen.findByText(tip)).toBeTruthy();
    expect(app.overlayGate.holder).toBe(holder);
    fireEvent.press(screen.getByRole('button', { name: '继续' }));
    await waitFor(() => expect(screen.queryByText(tip)).toBeNull());
    // The gate must be free once the tip is gone; a tour that kept it would block later overlays.
    expect(app.overlayGate.holder).toBeNull();
    await waitFor(() => expect(app.store.get(key)).toBe('true'));

    app.view.unmount();
    // No flags are passed, so the mark can come only from the store kept from the first run.
    await startSignedInApp({ baseUrl: fixture.baseUrl, keepStore: true });
    // Real time, longer than the 300 ms start delay. Checking at once would find no tip even if
    // the tour were about to start again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByText(tip)).toBeNull();
  },
);

test('debug mode offers a seen tour again', async () => {
  fixture.state.projects = [];
  // ALL_SEEN contains the create tour's key, so the tip appearing shows that debug mode overrides
  // the stored mark.
  await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN, debugMode: true });
  expect(await screen.findByText('点这里创建你的康复计划')).toBeTruthy();
});

test('leaving the tab during the 300 ms wait cancels the assess tour', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  fixture.state.projects = [baselineToRecord];
  const app = await startSignedInApp({
    baseUrl: fixture.baseUrl,
    flags: without('onboarding_assess_seen_v1'),
  });
  await settle(app.rehabController);
  expect(screen.getByText('开始录制评估')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: '计划' }));
  // 400 ms carries the clock past the 300 ms delay while Plan is the selected tab, so a timer that
  // was not cancelled would have fired by now.
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await settle(app.rehabController);
  expect(screen.queryByText('评估动作，录给运动康复师看的')).toBeNull();
  // The cancelled tour must not hold the gate either, or it could not start on the return to
  // Today.
  expect(app.overlayGate.holder).toBeNull();
  // Back on Today it gets its next chance.
  fireEvent.press(screen.getByRole('tab', { name: '今天' }));
  await settle(app.rehabController);
  // Coming back starts a new wait, so the clock has to pass the 300 ms once more.
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await settle(app.rehabController);
  expect(screen.getByText('评估动作，录给运动康复师看的')).toBeTruthy();
});

test('the assess tour waits while the main tour holds the gate and starts when it is released', async () => {
  fixture.state.projects = [weekAssessmentDue];
  const app = await startSignedInApp({
    baseUrl: fixture.baseUrl,
    flags: without('onboarding_assess_seen_v1'),
  });
  // Taken before the 300 ms delay is over, so the assess tour finds the gate occupied when its
  // turn comes.
  app.overlayGate.tryAcquire('mainTour');
  expect(await screen.findByText('本周评估')).toBeTruthy();
  // The assessment card is on screen and the delay has passed, so the held gate is what keeps the
  // tip away.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(screen.queryByText('评估动作，录给运动康复师看的')).toBeNull();
  // The release makes the waiting tour move on by itself, with no new tap or reload; act covers
  // the updates it causes.
  act(() => app.overlayGate.release('mainTour'));
  expect(await screen.findByText('评估动作，录给运动康复师看的')).toBeTruthy();
});
