/*
 * Runs the signed-in app against a fixture server and checks what the tab shell does around its
 * pages: the dot on the Today item, the return to the foreground and the main tour. A test first
 * sets fixture.state.projects, then starts the app, since the first load reads that state. The
 * overlay gate links the parts: whoever holds it hides the dot and keeps the tour from starting.
 * Some tests use a fake clock to step through delays, others wait in real time; afterEach puts the
 * real clock back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import {
  type FixtureProject,
  startTodayFixtureServer,
  type TodayFixtureServer,
} from '../../../test/todayFixtureServer';
import { settle } from '../../../test/todayHelpers';

// Gives a fixed frame for any mounted target and null for a missing one, so positions don't depend
// on a native layout.
jest.mock('../../platform/layout', () => ({
  layout: {
    measureInWindow: jest.fn(async (target: unknown) =>
      target ? { x: 16, y: 220, width: 328, height: 300 } : null,
    ),
  },
}));

// The app's lifecycle: a test brings the app back to the foreground with `resume()`.
jest.mock('../../platform/appLifecycle', () => {
  // The set is created inside the factory because Jest lifts jest.mock above the module's own
  // declarations.
  const listeners = new Set<() => void>();
  return {
    appLifecycle: {
      onResume: (listener: () => void) => {
        listeners.add(listener);
        // Unsubscribing really removes the listener, so an app unmounted by one test isn't called
        // by a later resume().
        return () => listeners.delete(listener);
      },
    },
    resume: () => listeners.forEach((listener) => listener()),
  };
});
/**
 * requireMock returns the same object the app's imports get, so this resume() reaches the
 * listeners the app registered.
 */
const { resume } = jest.requireMock('../../platform/appLifecycle') as { resume: () => void };

/**
 * Everything in ALL_SEEN except the main tour's flag, so the main tour is the one still due.
 */
const NO_MAIN_TOUR = Object.fromEntries(
  Object.entries(ALL_SEEN).filter(([key]) => key !== 'onboarding_tour_seen_v1'),
);

/**
 * The status goes to both the project and its current week, so the two can't disagree. The
 * defaults describe a training week with today's check-in still open.
 */
const trainingProject = (canLogToday = true, status = 'train'): FixtureProject => ({
  id: 1,
  name: '踝关节稳定计划',
  status,
  currentWeek: 1,
  weeks: [
    { week: 0, status: 'done' },
    {
      week: 1,
      status,
      sessions_completed: 1,
      can_log_session_today: canLogToday,
      exercises: [{ video_id: 1, name: '踝泵运动' }],
    },
  ],
});

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Comparing with true makes a tab without any accessibility state count as not selected.
 */
const isSelected = (name: string) => tab(name).props.accessibilityState?.selected === true;
// The dot itself is hidden from screen readers (the tab's hint says it).
const dot = () => screen.queryByTestId('pulsing-dot', { includeHiddenElements: true });
/**
 * Waits for the dot to appear and fails if it never does; dot() answers at once and gives null,
 * which suits checks for absence.
 */
const findDot = () => screen.findByTestId('pulsing-dot', { includeHiddenElements: true });

let fixture: TodayFixtureServer;
beforeEach(async () => {
  fixture = await startTodayFixtureServer();
});
afterEach(async () => {
  // Comes before the close, so that shutting down the server doesn't run on a fake clock.
  jest.useRealTimers();
  await fixture.close();
});

describe('the red dot on the Today item', () => {
  // The last row leaves the check-in open and still expects no dot, so the review status outweighs
  // can_log_session_today. With no project at all the dot does show.
  test.each<[string, FixtureProject[], boolean]>([
    ['a check-in still open today', [trainingProject(true)], true],
    ['checked in already', [trainingProject(false)], false],
    ['no project yet', [], true],
    ['assessment due', [trainingProject(true, 'upload')], true],
    ['week under review', [trainingProject(true, 'review')], false],
  ])('on the Plan tab, %s', async (_name, projects, shown) => {
    fixture.state.projects = projects;
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl });
    // Lets the first load finish. Otherwise a missing dot could just mean that no data had arrived
    // yet.
    await settle(app.rehabController);
    expect(dot()).toBeNull();
    fireEvent.press(tab('计划'));
    if (shown) expect(await findDot()).toBeTruthy();
    else expect(dot()).toBeNull();
  });

  test('is hidden on the Today tab and while a dialog or tour holds the gate', async () => {
    fixture.state.projects = [trainingProject(true)];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl });
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    expect(dot()).toBeNull();
    fireEvent.press(tab('档案'));
    expect(await findDot()).toBeTruthy();
    // Takes the gate the way a dialog would. The dot must go at once and come back on release,
    // with no reload or tab change between.
    act(() => void app.overlayGate.tryAcquire('pushPrompt'));
    expect(dot()).toBeNull();
    act(() => app.overlayGate.release('pushPrompt'));
    expect(dot()).toBeTruthy();
  });
});

describe('returning to the foreground', () => {
  test('switches to Today and shows "下拉刷新" until 5 s after the last of two quick resumes', async () => {
    // setImmediate stays real so that pending server replies can still get through, while
    // setTimeout moves only when the test advances it.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    fixture.state.projects = [trainingProject(true)];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl });
    await settle(app.rehabController);
    fireEvent.press(tab('档案'));
    expect(isSelected('档案')).toBe(true);

    act(() => resume());
    expect(isSelected('今天')).toBe(true);
    expect(screen.getByText('下拉刷新')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    // The second resume must restart the 5 s. If the first countdown kept running, the hint would
    // already be gone at the 6 s check below.
    act(() => resume());
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    // 6 s after the first resume, 3 s after the second.
    expect(screen.getByText('下拉刷新')).toBeTruthy();
    // 3000 + 2100 = 5100 ms after the second resume, just past the 5 s limit and 100 ms into the
    // fade.
    await act(async () => {
      jest.advanceTimersByTime(2100);
    });
    expect(screen.queryByText('下拉刷新')).toBeNull();
    // Still drawn while it fades out over 400 ms, not cut off at once; gone once the fade has ended.
    expect(screen.getByText('下拉刷新', { includeHiddenElements: true })).toBeTruthy();
    // Brings the fade to about 600 ms, beyond its 400 ms length.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.queryByText('下拉刷新', { includeHiddenElements: true })).toBeNull();
    // The shell itself reloads nothing.
    expect(fixture.requests.filter((r) => r === 'GET /patients/me/projects')).toHaveLength(1);
  });
});

describe('main tour', () => {
  // The steps without a hint point at a tab before it is opened, so the previous tab is still
  // selected; the page behind it appears in the step that follows.
  const steps: [string, string | null, string][] = [
    // tip text, hint, tab selected while the step shows
    ['每天练完，点这里打卡', null, '今天'],
    ['这里看你的训练计划', null, '今天'],
    ['本周动作、视频、运动康复师留言都在这里', '点击继续查看下一步', '计划'],
    ['这里管理你的账号', null, '计划'],
    ['个人信息、历史周期、账号设置在这里', '点击继续查看下一步', '档案'],
    ['随时回这里看今天要做的事', null, '档案'],
  ];

  test('runs its six steps once through the gate, switching tabs, and marks itself seen', async () => {
    fixture.state.projects = [trainingProject(true)];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: NO_MAIN_TOUR });
    for (const [text, hint, selected] of steps) {
      expect(await screen.findByText(text)).toBeTruthy();
      if (hint) expect(screen.getByText(hint)).toBeTruthy();
      expect(isSelected(selected)).toBe(true);
      expect(app.overlayGate.holder).toBe('mainTour');
      // On the Plan and Profile tabs the dot would be due with a check-in open; the tour's hold on
      // the gate keeps it away.
      expect(dot()).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '继续' }));
    }
    await waitFor(() => expect(screen.queryByText('随时回这里看今天要做的事')).toBeNull());
    // The last step was shown over the Profile tab, so ending the tour has to switch back to Today
    // by itself.
    expect(isSelected('今天')).toBe(true);
    expect(app.overlayGate.holder).toBeNull();
    // The flag is stored asynchronously, hence the wait. It is kept as the text "true", not as a
    // boolean.
    await waitFor(() => expect(app.store.get('onboarding_tour_seen_v1')).toBe('true'));

    // Later rebuilds do not start it again, nor does a restart.
    act(() => app.rehabController.notifyListeners());
    // Half a second is longer than the tour's 300 ms start delay, so a wrong restart would be
    // visible by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByText('每天练完，点这里打卡')).toBeNull();
    app.view.unmount();
    // keepStore carries the stored flag into the new start; that flag is what must hold the tour
    // back here.
    await startSignedInApp({ baseUrl: fixture.baseUrl, keepStore: true });
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByText('每天练完，点这里打卡')).toBeNull();
  });

  test('a tour cut short by the page going away gives the gate back and is not marked seen', async () => {
    fixture.state.projects = [trainingProject(true)];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: NO_MAIN_TOUR });
    expect(await screen.findByText('每天练完，点这里打卡')).toBeTruthy();
    expect(app.overlayGate.holder).toBe('mainTour');
    app.view.unmount();
    // Checked directly after the unmount: a gate left held would block any later overlay.
    expect(app.overlayGate.holder).toBeNull();
    expect(app.store.get('onboarding_tour_seen_v1')).toBeUndefined();
  });

  test('a tap on the dark overlay does not move a button step on', async () => {
    fixture.state.projects = [trainingProject(true)];
    await startSignedInApp({ baseUrl: fixture.baseUrl, flags: NO_MAIN_TOUR });
    expect(await screen.findByText('每天练完，点这里打卡')).toBeTruthy();
    // Moves to the second step first, so that a tap wrongly accepted by the overlay would replace
    // the text checked below.
    fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(await screen.findByText('这里看你的训练计划')).toBeTruthy();
    fireEvent.press(screen.getByTestId('coach-mark-scrim'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByText('这里看你的训练计划')).toBeTruthy();
  });

  test('debug mode offers it again although it was seen', async () => {
    fixture.state.projects = [trainingProject(true)];
    // ALL_SEEN includes the main tour's flag, so debug mode alone accounts for the tour showing.
    await startSignedInApp({ baseUrl: fixture.baseUrl, flags: ALL_SEEN, debugMode: true });
    expect(await screen.findByText('每天练完，点这里打卡')).toBeTruthy();
  });

  test('not while training is not the status', async () => {
    fixture.state.projects = [trainingProject(true, 'upload')];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: NO_MAIN_TOUR });
    // Waits for the assessment content, so the tour's absence isn't just a page that is still
    // loading.
    expect(await screen.findByText('本周评估')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByText('每天练完，点这里打卡')).toBeNull();
    expect(app.overlayGate.holder).toBeNull();
  });

  test('a pending week request opens the Plan tab first; the tour waits for Today', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    fixture.state.projects = [trainingProject(true)];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: NO_MAIN_TOUR });
    await settle(app.rehabController);
    expect(screen.getByText('完成今日训练')).toBeTruthy();
    // The request arrives while the tour's 300 ms wait runs.
    act(() => app.rehabController.focusWeek(1));
    // 400 ms runs past the 300 ms wait, so the tour had its chance to start and gave way to the
    // week request.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await settle(app.rehabController);
    expect(isSelected('计划')).toBe(true);
    expect(screen.queryByText('每天练完，点这里打卡')).toBeNull();
    expect(app.overlayGate.holder).toBeNull();

    // Opening Today starts the wait afresh, so another 400 ms has to pass before the tour shows.
    fireEvent.press(tab('今天'));
    await settle(app.rehabController);
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    await settle(app.rehabController);
    expect(screen.getByText('每天练完，点这里打卡')).toBeTruthy();
  });

  test('waits while another overlay holds the gate and starts once it is released', async () => {
    fixture.state.projects = [trainingProject(true)];
    const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: NO_MAIN_TOUR });
    // Taken right after the start, before the tour's delay can end, so that its own attempt finds
    // the gate occupied.
    app.overlayGate.tryAcquire('softUpdate');
    expect(await screen.findByText('完成今日训练')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByText('每天练完，点这里打卡')).toBeNull();
    // The release by itself must bring the tour up; nothing else on the page changes here.
    act(() => app.overlayGate.release('softUpdate'));
    expect(await screen.findByText('每天练完，点这里打卡')).toBeTruthy();
    expect(app.overlayGate.holder).toBe('mainTour');
  });
});
