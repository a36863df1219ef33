/*
 * Runs the whole signed-in app on the Today tab and follows a patient's taps through to stored
 * marks, server requests and the text shown afterwards. The first group talks to the service from
 * startTestService with its demo patient, so counts and refusals are the service's own; the second
 * sets projects and failures on a loopback fixture to reach states such as a failed consent call.
 * Both start a fresh server before each test and close it afterwards. Tests that need the check-in
 * button straight away store the feedback mark beforehand, because an unread feedback card takes
 * the button's place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { asAdmin, asPatient, startTestService, type TestService } from '@buhengan/server/testing';

import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import { demoPatient } from '../../../test/projectRoad';
import {
  type FixtureProject,
  startTodayFixtureServer,
  type TodayFixtureServer,
} from '../../../test/todayFixtureServer';
import { agreeToDisclaimer, pullAndSettle, settle } from '../../../test/todayHelpers';

// Jest hoists this call above the imports, so the screens load with the fake already in place. A
// present target measures as a fixed rectangle and a missing one as null, which lets
// position-dependent code run without native layout.
jest.mock('../../platform/layout', () => ({
  layout: {
    measureInWindow: jest.fn(async (target: unknown) =>
      target ? { x: 16, y: 220, width: 328, height: 300 } : null,
    ),
  },
}));
jest.mock('../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => true) }));

describe('with the stand-in service and its demo patient', () => {
  let service: TestService;
  let demo: { token: string; projectId: number };
  beforeEach(async () => {
    // The service has to be running before demoPatient can fetch the token and project id the
    // tests use.
    service = await startTestService({ demo: true });
    demo = await demoPatient(service);
  });
  afterEach(() => service.close());

  test('the disclaimer is asked once; the feedback card leads to the Plan tab and never returns', async () => {
    const app = await startSignedInApp({ baseUrl: service.baseUrl, token: demo.token });
    // Training content, the feedback card included, stays hidden until the disclaimer is accepted,
    // so this comes before any other check.
    await agreeToDisclaimer();

    expect(await screen.findByText('第1周评估已通过')).toBeTruthy();
    expect(screen.getByText(/第1周完成得很好/)).toBeTruthy();
    expect(screen.queryByText('完成今日训练')).toBeNull();
    fireEvent.press(screen.getByText('确认查看'));

    await waitFor(() => expect(screen.getByRole('tab', { name: '计划' })).toBeSelected());
    // The Week screen took the request (it shows week 1 now).
    expect(app.rehabController.pendingWeekFocus).toBeUndefined();
    expect(screen.getByRole('tab', { name: '第1周，已完成' })).toBeSelected();
    // The key holds the project id and the week the feedback belongs to, here week 1, not the
    // patient's current week.
    expect(app.store.get(`doctor_feedback_seen_${demo.projectId}_1`)).toBe('true');

    fireEvent.press(screen.getByRole('tab', { name: '今天' }));
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    expect(screen.queryByText('第1周评估已通过')).toBeNull();

    // A restart: consent on record and the mark stored, so neither the dialog nor the card comes back.
    app.view.unmount();
    // keepStore carries the mark written above into the second start. The consent is held by the
    // service, which is still the same instance.
    await startSignedInApp({ baseUrl: service.baseUrl, token: demo.token, keepStore: true });
    // Waiting for the button first gives the two absence checks below their meaning: on a screen
    // that is still loading they would pass for nothing.
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    expect(screen.queryByText('训练前重要提示')).toBeNull();
    expect(screen.queryByText('第1周评估已通过')).toBeNull();
  });

  test('a check-in updates count, dots, calendar and streak; a second one the same day is refused', async () => {
    // With week 1 marked as read, the check-in button is shown at once instead of the feedback
    // card.
    const flags = { ...ALL_SEEN, [`doctor_feedback_seen_${demo.projectId}_1`]: 'true' };
    await startSignedInApp({ baseUrl: service.baseUrl, token: demo.token, flags });
    await agreeToDisclaimer();
    expect(await screen.findByText('2 / 5 次完成')).toBeTruthy();
    // This is the number of the next session: 2 are done, so it reads 3, and after the check-in
    // below 3 are done and it reads 4.
    expect(screen.getByText('第3次 / 5次')).toBeTruthy();
    expect(await screen.findByText('连续2天')).toBeTruthy();
    expect(screen.getAllByTestId('session-dot-done')).toHaveLength(2);
    expect(screen.getByLabelText(/，今天$/)).toBeTruthy();

    fireEvent.press(screen.getByText('完成今日训练'));
    expect(await screen.findByText('今日已完成训练')).toBeTruthy();
    expect(screen.getByText('3 / 5 次完成')).toBeTruthy();
    expect(screen.getByText('第4次 / 5次')).toBeTruthy();
    expect(screen.getAllByTestId('session-dot-done')).toHaveLength(3);
    // The streak is awaited separately from the count, since the two need not be updated in the
    // same render.
    expect(await screen.findByText('连续3天')).toBeTruthy();
    // Today's cell loses the label ending in "今天" once it is checked in; the next line needs at
    // least one cell with the checked-in ending and does not fix how many.
    expect(screen.queryByLabelText(/，今天$/)).toBeNull();
    expect(screen.getAllByLabelText(/已打卡$/).length).toBeGreaterThanOrEqual(1);
  });

  test('two quick presses check in once, with no "already checked in" notice', async () => {
    const flags = { ...ALL_SEEN, [`doctor_feedback_seen_${demo.projectId}_1`]: 'true' };
    const app = await startSignedInApp({ baseUrl: service.baseUrl, token: demo.token, flags });
    await agreeToDisclaimer();
    const button = await screen.findByRole('button', { name: '完成今日训练' });
    // spyOn still calls the real fetch, so the check-in reaches the service. Installing it after
    // the screen has loaded keeps the start-up requests out of the record.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // Both taps land before the button is drawn busy, as two quick taps on a phone can.
    act(() => {
      // React applies state updates when act ends, so the second press meets the same rendered
      // button as the first. A guard that relied on the button being drawn disabled would let both
      // through.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('今日已完成训练')).toBeTruthy();
    // A wrongly sent second request gets time to appear in the record before the calls are
    // counted.
    await settle(app.rehabController);
    // Reloads after a check-in also go through fetch, so the method and the end of the path pick
    // out the check-ins alone.
    const posts = fetchSpy.mock.calls.filter(
      ([url, init]) => String(url).endsWith('/sessions') && init?.method === 'POST',
    );
    // Restoring also clears the recorded calls, so it has to come after the filter, which has
    // copied the matches to its own array.
    fetchSpy.mockRestore();
    expect(posts).toHaveLength(1);
    expect(screen.getByText('3 / 5 次完成')).toBeTruthy();
    expect(screen.queryByText('今天已经打过卡了，明天再来')).toBeNull();
  });

  // The app still believes 2 of 5 sessions are done when the button is pressed. The press is
  // refused, so the 3 shown at the end comes from the reload and counts the session posted
  // directly to the service.
  test('the service refusing a second check-in: reload, then "今天已经打过卡了，明天再来"', async () => {
    const flags = { ...ALL_SEEN, [`doctor_feedback_seen_${demo.projectId}_1`]: 'true' };
    await startSignedInApp({ baseUrl: service.baseUrl, token: demo.token, flags });
    await agreeToDisclaimer();
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    // The patient checked in on another device after this screen loaded.
    await asPatient(service, demo.token, 'POST', `/projects/${demo.projectId}/sessions`);

    fireEvent.press(screen.getByText('完成今日训练'));
    expect(await screen.findByText('今天已经打过卡了，明天再来')).toBeTruthy();
    expect(await screen.findByText('今日已完成训练')).toBeTruthy();
    expect(screen.getByText('3 / 5 次完成')).toBeTruthy();
  });

  test('refusing the disclaimer keeps the training hidden until "重试" and agreeing', async () => {
    await startSignedInApp({ baseUrl: service.baseUrl, token: demo.token });
    expect(await screen.findByText('训练前重要提示')).toBeTruthy();
    fireEvent.press(screen.getByText('不同意'));
    expect(await screen.findByText('需要同意才能开始训练')).toBeTruthy();
    // The calendar heading stands for the training content here; the dialog is gone as well,
    // leaving the refusal text with its retry button.
    expect(screen.queryByText('打卡日历')).toBeNull();
    expect(screen.queryByText('训练前重要提示')).toBeNull();

    fireEvent.press(screen.getByText('重试'));
    await agreeToDisclaimer();
    expect(await screen.findByText('打卡日历')).toBeTruthy();
    // The consent is read back through the admin side to prove it reached the service. Searching
    // the serialised answer keeps the test independent of its shape.
    const consents = await asAdmin(service, 'GET', '/admin/consents');
    expect(JSON.stringify(consents)).toContain('disclaimer');
  });
});

describe('with a loopback service', () => {
  let fixture: TodayFixtureServer;
  beforeEach(async () => {
    fixture = await startTodayFixtureServer();
  });
  afterEach(() => fixture.close());

  // Builds a project in week 2 with one session done and feedback on week 1, so its card appears
  // unless doctor_feedback_seen_<id>_1 is stored. The extra fields are spread last and shallowly:
  // passing weeks replaces the whole list.
  const trainingProject = (id: number, extra: Partial<FixtureProject> = {}): FixtureProject => ({
    id,
    name: `计划${id}`,
    status: 'train',
    currentWeek: 2,
    weeks: [
      { week: 0, status: 'done' },
      { week: 1, status: 'done', doctor_feedback: `计划${id}第1周反馈` },
      { week: 2, status: 'train', sessions_completed: 1, exercises: [{ video_id: 1, name: '踝泵运动' }] },
    ],
    ...extra,
  });

  test('a check-in failing otherwise: "打卡失败: " and the error, the button usable again', async () => {
    fixture.state.projects = [trainingProject(1)];
    await startSignedInApp({
      baseUrl: fixture.baseUrl,
      flags: { ...ALL_SEEN, doctor_feedback_seen_1_1: 'true' },
    });
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    // Registered after the screen has loaded, so the start-up requests succeed and the check-in is
    // what fails.
    fixture.fail('POST /projects/1/sessions', { status: 500, body: { detail: '服务暂时不可用' } });
    fireEvent.press(screen.getByText('完成今日训练'));
    expect(await screen.findByText('打卡失败: 服务暂时不可用')).toBeTruthy();
    expect(screen.getByRole('button', { name: '完成今日训练' })).not.toBeDisabled();
    // The failed attempt must not be counted: the fixture's one session stays at 1, against the 7
    // shown for a week that names no target.
    expect(screen.getByText('1 / 7 次完成')).toBeTruthy();
  });

  test('feedback marks are kept per project and week', async () => {
    fixture.state.projects = [trainingProject(1), trainingProject(2)];
    // The stored mark has the right project but the wrong week for project 2, whose feedback is on
    // week 1. If the week were left out of the lookup, that card would wrongly stay hidden.
    const app = await startSignedInApp({
      baseUrl: fixture.baseUrl,
      flags: { ...ALL_SEEN, doctor_feedback_seen_2_2: 'true' },
    });
    expect(await screen.findByText('计划1第1周反馈')).toBeTruthy();
    fireEvent.press(screen.getByText('确认查看'));
    // The mark is written asynchronously after the press, so the store is polled rather than read
    // once.
    await waitFor(() => expect(app.store.get('doctor_feedback_seen_1_1')).toBe('true'));
    await waitFor(() => expect(screen.getByRole('tab', { name: '计划' })).toBeSelected());
    fireEvent.press(screen.getByRole('tab', { name: '今天' }));
    expect(await screen.findByText('完成今日训练')).toBeTruthy();

    // Project 2 in the same week has its own mark (the stored one is for another week).
    await act(() => app.rehabController.switchProject(1));
    expect(await screen.findByText('计划2第1周反馈')).toBeTruthy();
    // switchProject takes a position in the list, not a project id: 0 is project 1 and 1 is
    // project 2.
    await act(() => app.rehabController.switchProject(0));
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    expect(screen.queryByText('计划1第1周反馈')).toBeNull();
  });

  test('feedback on week 0 in week 1 reads "初始评估已通过" and opens the initial assessment on the Plan tab', async () => {
    // The weeks given here replace the default list, so feedback exists on week 0 alone and the
    // mark is stored under project 5, week 0.
    fixture.state.projects = [
      trainingProject(5, {
        currentWeek: 1,
        weeks: [
          { week: 0, status: 'done', doctor_feedback: '初始评估没问题' },
          { week: 1, status: 'train', exercises: [{ video_id: 1, name: '踝泵运动' }] },
        ],
      }),
    ];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl });
    expect(await screen.findByText('初始评估已通过')).toBeTruthy();
    fireEvent.press(screen.getByText('确认查看'));
    await waitFor(() => expect(screen.getByRole('tab', { name: '计划' })).toBeSelected());
    // The Week screen took the request and shows the initial assessment.
    expect(app.rehabController.pendingWeekFocus).toBeUndefined();
    expect(screen.getByRole('tab', { name: /^初始评估，/ })).toBeSelected();
    expect(app.store.get('doctor_feedback_seen_5_0')).toBe('true');
  });

  test('a stored mark hides the card once it has been read', async () => {
    fixture.state.projects = [trainingProject(1)];
    // The app itself writes 'true'; a different stored value must count as read too.
    await startSignedInApp({
      baseUrl: fixture.baseUrl,
      flags: { ...ALL_SEEN, doctor_feedback_seen_1_1: 'yes' },
    });
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    expect(screen.queryByText('计划1第1周反馈')).toBeNull();
  });

  test('a failed consent check shows its text with "重试", which checks again', async () => {
    fixture.state.projects = [trainingProject(1)];
    // The failure does not need clearing: the retry below gets a normal answer from the fixture.
    fixture.fail('GET /consents', { status: 503, body: { detail: '维护中' } });
    await startSignedInApp({
      baseUrl: fixture.baseUrl,
      flags: { ...ALL_SEEN, doctor_feedback_seen_1_1: 'true' },
    });
    expect(await screen.findByText('维护中')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
  });

  test('a failed consent recording keeps the training hidden', async () => {
    fixture.state.projects = [trainingProject(1)];
    // Makes the fixture report version 2.0 of the disclaimer as awaiting consent, and that same
    // version has to come back in the recorded consent.
    fixture.state.disclaimerPending = '2.0';
    fixture.fail('POST /consents', { status: 500, body: { detail: '写入失败' } });
    await startSignedInApp({
      baseUrl: fixture.baseUrl,
      flags: { ...ALL_SEEN, doctor_feedback_seen_1_1: 'true' },
    });
    await agreeToDisclaimer();
    expect(await screen.findByText('写入失败')).toBeTruthy();
    expect(screen.queryByText('完成今日训练')).toBeNull();
    // A failed recording counts as no consent, so retrying brings the dialog back and the patient
    // has to agree again.
    fireEvent.press(screen.getByText('重试'));
    await agreeToDisclaimer();
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    // The rejected attempt leaves no entry, so two agreements give a single recorded consent.
    expect(fixture.consents).toEqual([{ kind: 'disclaimer', version: '2.0' }]);
  });

  describe('pull-to-refresh toast', () => {
    // Fake clock for the toast; setImmediate stays real so the loopback answers can arrive.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    // Inner hooks run before the outer afterEach, so the fixture is closed on the real clock.
    afterEach(() => jest.useRealTimers());

    test('a second refresh within 3 seconds restarts the timer and shows its own result', async () => {
      fixture.state.projects = [trainingProject(1)];
      const app = await startSignedInApp({
        baseUrl: fixture.baseUrl,
        flags: { ...ALL_SEEN, doctor_feedback_seen_1_1: 'true' },
      });
      await settle(app.rehabController);
      expect(await screen.findByText('完成今日训练')).toBeTruthy();
      await pullAndSettle(app.rehabController);
      // getByText looks once. A findBy query that has to poll moves the fake clock forward, which
      // would upset the timing below.
      expect(screen.getByText('刷新成功')).toBeTruthy();
      await act(async () => {
        // Timeline: the first toast appears at 0 s, the second at 2 s. At 4 s the first toast's 3
        // s are over but the second has had only 2; at 5.1 s the second's time is up too.
        jest.advanceTimersByTime(2000);
      });
      fixture.fail('GET /patients/me/projects', { status: 500 });
      await pullAndSettle(app.rehabController);
      expect(screen.getByText('刷新失败')).toBeTruthy();
      expect(screen.queryByText('刷新成功')).toBeNull();
      // 3 s after the first pull the second toast is still there ...
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      expect(screen.getByText('刷新失败')).toBeTruthy();
      // ... and it fades out 3 s after the second.
      await act(async () => {
        jest.advanceTimersByTime(1100);
      });
      // A separate act lets React apply the expired timer first, so the fade it starts has these
      // 500 ms to finish.
      await act(async () => {
        jest.advanceTimersByTime(500);
      });
      expect(screen.queryByText('刷新失败')).toBeNull();
      // The content still shows what the controller holds.
      expect(screen.getByText('完成今日训练')).toBeTruthy();
    });
  });
});
