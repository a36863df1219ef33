import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderStack } from '../../../test/screenHarness';
import { assessmentTaskJson, exerciseJson, type Json, weekJson } from '../../../test/wireFixtures';
import { RehabController } from '../../controller/rehabController';
import { navigatorKey } from '../../navigation/navigationRef';
import { completeResult } from '../../navigation/results';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import { ApiClient } from '../../services/apiClient';
import { AuthService } from '../../services/authService';
import { debugModeService } from '../../services/debugModeService';
import { AppServicesProvider } from '../../state/appServices';
import { buildAppServices } from '../../state/buildServices';
import WeekScreen from '../WeekScreen';

// The thumbnails read and write through the platform file system: a temporary folder here.
jest.mock('../../platform/fileSystem', () =>
  jest.requireActual('../../../test/nodeFileSystem').nodeFileSystemModule(),
);

/**
 * Thumbnails point away from the fixture server, so their requests do not show up in server.lines.
 */
const NO_THUMB = 'http://127.0.0.1:9/none.jpg';
const exercise = (videoId: number) => exerciseJson(videoId, { thumbnail_url: NO_THUMB, version: 2 });
/**
 * Task 10 gets video 510, which keeps it apart from exercise 10 with video 10. The answer is true
 * for done, false for could not do it, and left out for not answered yet.
 */
const task = (exerciseId: number, answer?: boolean) =>
  assessmentTaskJson(exerciseId, { video_id: 500 + exerciseId, thumbnail_url: NO_THUMB, answer });
/**
 * Ids follow from the week number: week 2 has exercises 20 and 21 and tasks 20, 21 and 22. The
 * extra fields come last and replace whole lists rather than merging into them.
 */
const week = (n: number, extra: Json = {}) =>
  weekJson(n, {
    sessions_per_week: 5,
    doctor_note: `第${n}周注意保持节奏`,
    exercises: [exercise(n * 10), exercise(n * 10 + 1)],
    assessment_exercises: [task(n * 10), task(n * 10 + 1), task(n * 10 + 2)],
    ...extra,
  });

/** What the fixture service answers; tests change it and reload. */
let service: { projects: Json[]; detail?: Json; failList?: boolean };
let server: FixtureServer;
let controller: RehabController;

/**
 * Fills service with one project holding week 0 and weeks 1 to weekCount. weekExtra is keyed by
 * week number and changes single weeks; extra changes the project detail but not the entry in the
 * project list.
 */
function training(
  currentWeek: number,
  weekCount: number,
  weekExtra: Record<number, Json> = {},
  extra: Json = {},
) {
  // Week 0 has one task done and one the patient could not do, so both wordings of the initial
  // assessment tab can be checked.
  const weeks: Json[] = [week(0, { status: 'done', assessment_exercises: [task(1, true), task(2, false)] })];
  for (let n = 1; n <= weekCount; n += 1) {
    // Future weeks are 'active' as well: training(3, 6) gives weeks 1 and 2 'done' and 3 to 6
    // 'active'. The tabs for 4 to 6 must still be locked, so the lock has to follow from the
    // current week. weekExtra is spread last and can override the status.
    weeks.push(week(n, { status: n < currentWeek ? 'done' : 'active', ...weekExtra[n] }));
  }
  service = {
    projects: [
      { project_id: 1, current_type_name: '踝关节稳定性训练', status: 'train', current_week: currentWeek },
    ],
    detail: {
      project_id: 1,
      current_week: currentWeek,
      status: 'train',
      can_bear_weight: true,
      weeks,
      ...extra,
    },
  };
}

beforeEach(async () => {
  server = new FixtureServer();
  // The handlers are functions, so each request sees the value service has at that moment. A test
  // can change it between two loads without registering routes again.
  server
    .on('GET', '/patients/me', () => ({ body: { id: 1, name: '王芳' } }))
    .on('GET', '/patients/me/projects', () =>
      service.failList ? { status: 500, body: { detail: 'down' } } : { body: service.projects },
    )
    .on('GET', '/projects/1', () => ({ body: service.detail }))
    .on('GET', '/projects/1/calendar', () => ({ body: { days: [], streak_days: 0 } }));
  await server.start();
  // The store already holds a token before init reads it, so the tests start signed in.
  const store = new Map([['access_token', 'patient-token']]);
  const authService = new AuthService({
    read: async (k) => store.get(k) ?? null,
    write: async (k, v) => void store.set(k, v),
    remove: async (k) => void store.delete(k),
  });
  await authService.init();
  // The client is set up through a static call and would otherwise keep the previous test's
  // address. The base URL is read after start(), once the server is listening.
  ApiClient.init(authService, () => undefined, { baseUrl: server.baseUrl });
  controller = new RehabController();
  services = buildAppServices({ authService, rehabController: controller, debugModeService });
});
afterEach(() => server.close());

/**
 * Declared below the hook that assigns it, which works because hooks run after the whole module
 * has been evaluated. The type is taken from the provider's props and follows them when they
 * change.
 */
let services: Parameters<typeof AppServicesProvider>[0]['services'];

/**
 * Shows the name and parameters it was opened with, and acts as its own close button when pressed.
 */
function ShownPage({ name }: { name: string }) {
  const route = useRoute();
  const params = (route.params ?? {}) as { resultKey?: string };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Completing the result tells the opener that the page is finished, which the claim page
        // test relies on to see a reload; then the page is popped.
        completeResult(params.resultKey, undefined);
        navigatorKey.goBack();
      }}
    >
      <Text>{`${name} ${JSON.stringify({ ...params, resultKey: undefined })}`}</Text>
    </Pressable>
  );
}

// Stand-ins for the pages the Plan tab opens, showing the parameters they were pushed with.
const pages = ['VideoPlayer', 'IntakeForm', 'ClaimWeek', 'TemplatesOverview', 'Messages'].map((name) => ({
  name,
  // Created once per name while the module loads, so the component keeps its identity. A new
  // function on each render would make React mount the page afresh.
  component: function Page() {
    return <ShownPage name={name} />;
  },
}));

/** A load, and the calendar load it starts without waiting. */
async function load() {
  await controller.loadProject();
  // Polls until the calendar request has ended, so it cannot update the screen in the middle of a
  // later check.
  while (controller.isCalendarLoading) await new Promise((resolve) => setTimeout(resolve, 5));
}

// Lets the colour changes of the tabs and the fade of the content (250 ms) run to their end.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

/**
 * service has to be set before this call, because the load runs first and the tab is rendered with
 * its outcome.
 */
async function showPlanTab() {
  await load();
  renderStack(services, {
    Plan: WeekScreen,
    ...Object.fromEntries(pages.map((page) => [page.name, page.component])),
  });
  // The icon font finishes loading after the first frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function reload() {
  // The screen is already mounted here, so the load runs inside act to have its updates applied
  // before the next check.
  await act(load);
  await settle();
}
/**
 * The name is the full accessibility label with its state, such as "第1周，已完成", so a tab in an
 * unexpected state is not found and the test fails.
 */
async function selectTab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
}
/**
 * getByRole throws on no match and on several, so each use also proves that exactly one tab is
 * selected.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true });

describe('what the tab shows before a training week', () => {
  test('no project: "暂无康复计划", and "开始康复" opens the intake form', async () => {
    service = { projects: [] };
    await showPlanTab();
    expect(screen.getByText('开始康复计划后，训练计划将在这里显示')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '开始康复' }));
    await waitFor(() => expect(screen.getByText(/^IntakeForm/)).toBeTruthy());
  });

  test('a failed project list with no project known says so instead of "no project"', async () => {
    service = { projects: [], failList: true };
    await showPlanTab();
    // The load does not throw when the list fails; it keeps the error on the controller. The
    // screen needs that to tell a failed list from an empty one.
    expect(controller.loadError).toBeDefined();
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('暂无康复计划')).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  // Week 0 decides what is shown here, whatever the status: two different values and null must all
  // lead to the same offer.
  test.each(['review', 'upload', null])(
    'a project in week 0 with status %p asks to choose a plan; closing the claim page reloads',
    async (status) => {
      service = {
        projects: [{ project_id: 1, status, current_week: 0 }],
        detail: { project_id: 1, current_week: 0, status, can_bear_weight: true, weeks: [week(0)] },
      };
      await showPlanTab();
      expect(screen.getByText('选择适合你的套餐，开始第一周训练')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '选择套餐' }));
      await waitFor(() => expect(screen.getByText('ClaimWeek {"projectId":1}')).toBeTruthy());
      // The first load has already requested the project list. Remembering the length lets the
      // check look at later requests alone.
      const before = server.lines.length;
      fireEvent.press(screen.getByText(/^ClaimWeek/));
      await waitFor(() => expect(server.lines.slice(before)).toContain('GET /patients/me/projects'));
    },
  );
});

describe('week tabs', () => {
  test('week 3 of 6: the initial assessment and two past weeks, the current one selected, three locked', async () => {
    training(3, 6);
    await showPlanTab();
    const tabs = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    expect(tabs).toEqual([
      '初始评估，已完成',
      '第1周，已完成',
      '第2周，已完成',
      '第3周，本周',
      '第4周，未解锁',
      '第5周，未解锁',
      '第6周，未解锁',
    ]);
    expect(selectedTab().props.accessibilityLabel).toBe('第3周，本周');
    // Pressing a locked tab must change neither the selection nor the content below it.
    await selectTab('第5周，未解锁');
    expect(selectedTab().props.accessibilityLabel).toBe('第3周，本周');
    expect(screen.getByText('第3周注意保持节奏')).toBeTruthy();
  });

  test('week 40 of 50: the tabs around the current week first, then all of them, and a far week opens', async () => {
    training(40, 50);
    await showPlanTab();
    // A function, because the tabs are rendered in two steps and the labels have to be read again
    // each time.
    const labels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    // The first frame: the current week and four on each side.
    expect(labels()).toEqual([
      ...[36, 37, 38, 39].map((n) => `第${n}周，已完成`),
      '第40周，本周',
      ...[41, 42, 43, 44].map((n) => `第${n}周，未解锁`),
    ]);
    expect(selectedTab().props.accessibilityLabel).toBe('第40周，本周');
    // Once the page is idle, every tab, in order.
    await waitFor(() => expect(labels()).toHaveLength(51));
    // 50 weeks and the initial assessment make 51 tabs, so the week number is also the index: 0 is
    // the initial assessment and 50 the last week.
    expect(labels()[0]).toBe('初始评估，已完成');
    expect(labels()[50]).toBe('第50周，未解锁');
    await selectTab('第10周，已完成');
    expect(selectedTab().props.accessibilityLabel).toBe('第10周，已完成');
    expect(screen.getByText('第10周注意保持节奏')).toBeTruthy();
    await selectTab('第50周，未解锁');
    expect(selectedTab().props.accessibilityLabel).toBe('第10周，已完成');
  });

  test('the choice survives a reload without change, and a new week selects that week', async () => {
    training(3, 6);
    await showPlanTab();
    await selectTab('第1周，已完成');
    expect(screen.getByText('第1周注意保持节奏')).toBeTruthy();
    await reload();
    expect(selectedTab().props.accessibilityLabel).toBe('第1周，已完成');

    // The patient moves from week 3 to week 4 on the server. Such a change outranks the tab chosen
    // by hand, whereas the reload before it left the choice alone.
    training(4, 6);
    await reload();
    expect(selectedTab().props.accessibilityLabel).toBe('第4周，本周');
    expect(screen.getByText('第4周注意保持节奏')).toBeTruthy();
  });

  // Out-of-range weeks land on a tab that exists: with 6 weeks, 9 selects week 6 and -2 selects
  // week 1, not the initial assessment. A focus may open a locked week, which a press may not.
  test.each([
    [0, '初始评估，已完成', '初始评估视频'],
    [2, '第2周，已完成', '第2周注意保持节奏'],
    [9, '第6周，未解锁', '本周内容尚未解锁'],
    [-2, '第1周，已完成', '第1周注意保持节奏'],
  ])('a focus on week %d selects %s', async (focus, tab, content) => {
    training(3, 6);
    await showPlanTab();
    act(() => controller.focusWeek(focus));
    await settle();
    expect(selectedTab().props.accessibilityLabel).toBe(tab);
    expect(screen.getByText(content)).toBeTruthy();
    // Consumed by the rebuild: the next reload keeps the focused week.
    expect(controller.pendingWeekFocus).toBeUndefined();
    // If the request were still pending or the focused week forgotten, this reload would move the
    // selection.
    await reload();
    expect(selectedTab().props.accessibilityLabel).toBe(tab);
  });
});

describe('a week', () => {
  test('3 of 5 sessions: the tracker at 60 % with three green circles, the assessment locked until 5', async () => {
    // 3 of 5 sessions give a bar of 3 / 5 = 60 %, with 3 filled and 2 open circles. The heading
    // counts the sessions done, so it reads 3 and not 4.
    training(2, 2, { 2: { sessions_completed: 3 } });
    await showPlanTab();
    expect(screen.getByRole('header', { name: '第2周 第3次' })).toBeTruthy();
    expect(screen.getByText('3 / 5 次完成')).toBeTruthy();
    expect(screen.getByTestId('session-bar-fill')).toHaveStyle({ width: '60%' });
    expect(screen.getAllByTestId('session-dot-done')).toHaveLength(3);
    expect(screen.getAllByTestId('session-dot-open')).toHaveLength(2);
    expect(screen.getAllByText('完成5次训练后解锁')).toHaveLength(2);
    expect(screen.getByLabelText('未解锁')).toBeTruthy();
    expect(screen.queryByText('跟做并录制')).toBeNull();
  });

  test('a complete week with fewer sessions than the target has its assessment open', async () => {
    // With 1 of 5 sessions the count alone would keep the assessment locked; the status 'done'
    // opens it. The three rows below are the three tasks week() creates.
    training(2, 2, { 2: { sessions_completed: 1, status: 'done' } });
    await showPlanTab();
    expect(screen.getByText('跟做动作视频，录制后提交给运动康复师')).toBeTruthy();
    expect(screen.getAllByText('跟做并录制')).toHaveLength(3);
  });

  test('answered with feedback: the feedback card and the folded list of tasks, which unfolds and folds', async () => {
    training(2, 2, {
      1: {
        sessions_completed: 5,
        doctor_feedback: '动作标准，继续加油',
        assessment_exercises: [task(10, true), task(11, true), task(12, false)],
      },
    });
    await showPlanTab();
    await selectTab('第1周，已完成');
    // The feedback is in: nothing on the page may still say it is awaited.
    expect(screen.queryByText('已提交，等待运动康复师反馈')).toBeNull();
    expect(screen.getByText('本周通过 · 已解锁下一周')).toBeTruthy();
    expect(screen.getByText('动作标准，继续加油')).toBeTruthy();
    expect(screen.getByText('  3个')).toBeTruthy();
    expect(screen.queryByText('跟做并录制')).toBeNull();
    // The button has the same label folded and unfolded, so one query serves both presses: the
    // first shows the three tasks and the second hides them.
    fireEvent.press(screen.getByRole('button', { name: '本周评估动作，3个' }));
    expect(screen.getAllByText('跟做并录制')).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: '本周评估动作，3个' }));
    expect(screen.queryByText('跟做并录制')).toBeNull();
  });

  test('answered without feedback: waiting for the therapist', async () => {
    // The task is answered and no doctor_feedback is given; that combination is what the waiting
    // text stands for.
    training(2, 2, { 1: { sessions_completed: 5, assessment_exercises: [task(10, true)] } });
    await showPlanTab();
    await selectTab('第1周，已完成');
    expect(screen.getByText('已提交，等待运动康复师反馈')).toBeTruthy();
    expect(screen.getByText('等待运动康复师查看，通常48小时内回复')).toBeTruthy();
  });

  test.each<[string, string | null]>([
    // The heading stays the patient's current week; another week's content names itself beside it.
    ['第1周，已完成', '正在查看：第1周'],
    ['初始评估，已完成', '正在查看：初始评估'],
    ['第2周，本周', null],
  ])(
    'at the start of week 2 with %s selected the page says which week it shows: %s',
    async (tab, viewing) => {
      // Week 2 has no session count, so the heading is the bare week number with no session part.
      training(2, 2, { 1: { sessions_completed: 5 } });
      await showPlanTab();
      await selectTab(tab);
      expect(screen.getByRole('header', { name: '第2周' })).toBeTruthy();
      // A missing line becomes null, which matches the last row of the table. When present, the
      // text has to be a single string child for toBe to match.
      expect(screen.queryByText(/^正在查看：/)?.props.children ?? null).toBe(viewing);
    },
  );

  test('an exercise opens the player with its name, video and version', async () => {
    training(1, 1);
    await showPlanTab();
    fireEvent.press(screen.getByRole('button', { name: '动作11' }));
    await waitFor(() =>
      expect(screen.getByText('VideoPlayer {"title":"动作11","videoId":11,"version":2}')).toBeTruthy(),
    );
  });

  test('the weight-bearing note while the patient may not bear weight', async () => {
    // The fourth argument goes into the project detail, where can_bear_weight overrides the
    // default of true.
    training(1, 1, {}, { can_bear_weight: false });
    await showPlanTab();
    expect(screen.getByText('用户无法下地，完成特定复健动作')).toBeTruthy();
  });

  test('the top bar: project name, heading without sessions, and "了解套餐" opening the templates', async () => {
    training(1, 1);
    await showPlanTab();
    // The name comes from current_type_name in the project list; the detail that training() builds
    // has none.
    expect(screen.getByText('踝关节稳定性训练')).toBeTruthy();
    expect(screen.getByRole('header', { name: '第1周' })).toBeTruthy();
    expect(screen.getByText('康复中')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: '了解套餐' }));
    await waitFor(() => expect(screen.getByText('TemplatesOverview {"projectId":1}')).toBeTruthy());
  });
});

test('the initial assessment tab: each baseline task as answered, and the passed note', async () => {
  training(1, 1);
  await showPlanTab();
  await selectTab('初始评估，已完成');
  // training() answers task 1 with true and task 2 with false, which gives the two endings checked
  // here.
  expect(screen.getByRole('button', { name: '评估1，已完成' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '评估2，当时未能完成' })).toBeTruthy();
  expect(screen.getByText('已解锁第1周训练')).toBeTruthy();
});

// Dosage and returned videos are extensions: a service without them sends none of their keys.
describe('dosage and a returned video', () => {
  test('a prescribed dosage shows under the name and in the player; a task sent back says why', async () => {
    // All 5 sessions are done so that the assessment is open and the returned task can show its
    // reason. One exercise is dosed by repetitions and the other by holding time, covering both
    // wordings.
    training(1, 1, {
      1: {
        exercises: [
          exerciseJson(10, { thumbnail_url: NO_THUMB, version: 2, sets: 3, reps: 15, side: 'both' }),
          exerciseJson(11, { thumbnail_url: NO_THUMB, version: 2, sets: 3, hold_seconds: 30 }),
        ],
        assessment_exercises: [
          assessmentTaskJson(10, { video_id: 510, thumbnail_url: NO_THUMB, return_reason: '画面太暗' }),
        ],
        sessions_completed: 5,
      },
    });
    await showPlanTab();
    expect(screen.getByText('3 组 × 15 次 · 双侧')).toBeTruthy();
    expect(screen.getByText('保持 30 秒 × 3 组')).toBeTruthy();
    expect(screen.getByText('请重新拍摄：画面太暗')).toBeTruthy();
    // The dosage is part of the button's label, and the same text is passed to the player as its
    // subtitle.
    fireEvent.press(screen.getByRole('button', { name: '动作10，3 组 × 15 次 · 双侧' }));
    await waitFor(() =>
      expect(
        screen.getByText(
          'VideoPlayer {"title":"动作10","videoId":10,"version":2,"subtitle":"3 组 × 15 次 · 双侧"}',
        ),
      ).toBeTruthy(),
    );
  });

  test('without the keys a row shows the name alone and the player no subtitle', async () => {
    training(1, 1, { 1: { sessions_completed: 5 } });
    await showPlanTab();
    // The pattern covers the sets, the holding time and the side, so a leftover fragment of any of
    // them is caught.
    expect(screen.queryByText(/\d+ 组|保持 \d+ 秒|双侧/)).toBeNull();
    expect(screen.getAllByText('跟做并录制').length).toBeGreaterThan(0);
    // The label is matched in full, so a trailing separator after the name would fail here.
    fireEvent.press(screen.getByRole('button', { name: '动作10' }));
    await waitFor(() =>
      expect(screen.getByText('VideoPlayer {"title":"动作10","videoId":10,"version":2}')).toBeTruthy(),
    );
  });
});

test.each([
  ['a service with the thread', true],
  ['a service without it (404)', false],
])("under the therapist's feedback, %s: the way to the thread", async (_what, hasThread) => {
  // The route is registered before the page is shown. In the other case it is left out, and the
  // server's 404 stands for a service without the thread.
  if (hasThread)
    server.on('GET', '/projects/1/messages', () => ({ body: { messages: [], unread_count: 1 } }));
  training(2, 2, {
    1: {
      sessions_completed: 5,
      doctor_feedback: '动作标准，继续加油',
      assessment_exercises: [task(10, true)],
    },
  });
  await showPlanTab();
  await selectTab('第1周，已完成');
  expect(screen.getByText('动作标准，继续加油')).toBeTruthy();
  // The request is made in both cases. Waiting for it shows that the page has asked, so a missing
  // link below is not just a question of timing.
  await waitFor(() => expect(server.lines).toContain('GET /projects/1/messages'));
  // Gives the answer time to reach the screen before the link is looked for or found absent.
  await settle();
  if (hasThread) {
    // The count in the label is the unread_count of 1 from the answer above.
    fireEvent.press(await screen.findByRole('link', { name: '和运动康复师沟通，1 条新消息' }));
    await waitFor(() => expect(screen.getByText(/^Messages/)).toBeTruthy());
  } else {
    expect(screen.queryByText(/和运动康复师沟通/)).toBeNull();
  }
});
