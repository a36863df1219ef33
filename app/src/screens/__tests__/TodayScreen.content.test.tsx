/*
 * Checks which content the today tab shows for each state of the project, and how it behaves when
 * loading fails or the project is switched. `show` copies a state into the fixture server before
 * it starts the app, so the very first load already sees it, and it returns the app so that tests
 * can inspect the controller. Later changes go through `fixture.state` or `fixture.fail`, followed
 * by a reload or a retry. `training` builds the common project in a training week, and the cases
 * override single fields of it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startSignedInApp } from '../../../test/homeHarness';
import {
  type FixtureProject,
  type FixtureState,
  type FixtureWeek,
  startTodayFixtureServer,
  type TodayFixtureServer,
} from '../../../test/todayFixtureServer';
import { pullAndSettle } from '../../../test/todayHelpers';

// Measuring needs a native layout that tests do not have, so any target gets the same rectangle
// and a missing target gets null.
jest.mock('../../platform/layout', () => ({
  layout: {
    measureInWindow: jest.fn(async (target: unknown) =>
      target ? { x: 16, y: 220, width: 328, height: 300 } : null,
    ),
  },
}));

let fixture: TodayFixtureServer;
beforeEach(async () => {
  // Timers and the date are faked, while `setImmediate` stays real so that work queued through it
  // still runs without the test advancing a clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // Each test gets its own server, so it may change the state or install failures without
  // affecting the next test.
  fixture = await startTodayFixtureServer();
});
afterEach(() => fixture.close());

const exercises = [
  { video_id: 1, name: '踝泵运动' },
  { video_id: 2, name: '毛巾抓取' },
  { video_id: 3, name: '单腿站立' },
];
/**
 * Makes one task per entry. `undefined` is a task not answered yet, while `false` counts as an
 * answer: `[undefined, true]` still asks for a recording, but `[true, false]` moves on to the
 * weekly feedback. The second entry gets exercise id 11, video id 21 and the name 评估动作2.
 */
const tasks = (answers: (boolean | undefined)[]) =>
  answers.map((answer, i) => ({ exercise_id: 10 + i, video_id: 20 + i, name: `评估动作${i + 1}`, answer }));

/** A project in training week `week` of a plan; `current` overrides the current week's fields. */
function training(current: Partial<FixtureWeek>, extra: Partial<FixtureProject> = {}): FixtureProject {
  const week = extra.currentWeek ?? 1;
  const weeks: FixtureWeek[] = [{ week: 0, status: 'done' }];
  // Fills in the finished weeks before the current one: for week 3 the list is 0, 1 and 2 as done,
  // and the current week is appended after them. For week 1 the loop adds nothing.
  for (let n = 1; n < week; n++) weeks.push({ week: n, status: 'done' });
  // `current` changes only the last week and `extra` only the project, and neither touches the
  // other. A case that moves the plan out of training therefore gives the status twice, once for
  // the week and once for the project. `extra` comes last, so a `weeks` list in it would replace
  // the one built here.
  return {
    id: 7,
    name: '踝关节稳定计划',
    status: 'train',
    currentWeek: week,
    weeks: [...weeks, { week, status: 'train', sessions_completed: 2, exercises, ...current }],
    ...extra,
  };
}

async function show(state: Partial<FixtureState>) {
  // The copy is shallow: a key given here replaces the whole old value, and keys left out keep
  // theirs. It must happen before the app starts, or the first load would read the old state.
  Object.assign(fixture.state, state);
  const app = await startSignedInApp({ baseUrl: fixture.baseUrl });
  // `hasLoaded` also becomes true when the first load fails, which is why the test of a failed
  // load can use this helper too.
  await waitFor(() => expect(app.rehabController.hasLoaded).toBe(true));
  return app;
}

// What the tab shows, by the first matching rule, for each state of the model.
describe('content choice', () => {
  // Each row holds a name, the state, the texts that must appear and the texts that must not. The
  // session line counts one past the finished sessions without a cap: 2 done gives 第3次 / 7次, and 7
  // done gives 第8次 / 7次. A null target counts as 7. Once the assessment is due, the card shows the
  // target as reached: with 5 per week it reads 5 / 5 even though the fixture holds only 2
  // completed sessions.
  test.each<[string, Partial<FixtureState>, string[], (string | RegExp)[]]>([
    [
      'no project: only the no-project card',
      { projects: [] },
      ['暂无康复计划', '填写问卷后运动康复师将为你制定个性化康复方案', '开始康复'],
      ['打卡日历', '切换计划'],
    ],
    [
      'a plan must be chosen (no status, no week)',
      { projects: [{ id: 3 }] },
      ['待选套餐', '康复计划', '请选择康复套餐', '选择适合你的套餐，开始第一周训练', '选择套餐'],
      ['打卡日历', '训练前重要提示'],
    ],
    [
      'questionnaire under review',
      {
        projects: [
          {
            id: 3,
            name: '踝关节稳定计划',
            status: 'awaiting_prescription',
            currentWeek: 0,
            weeks: [{ week: 0, status: 'awaiting_prescription' }],
          },
        ],
      },
      ['等待安排', '踝关节稳定计划', '问卷已提交', '运动康复师正在评估你的情况\n将为你安排初步评估动作'],
      ['打卡日历'],
    ],
    [
      'baseline under review',
      { projects: [{ id: 3, status: 'review', currentWeek: 0, weeks: [{ week: 0, status: 'review' }] }] },
      ['待审核', '初步评估已提交', '运动康复师正在查看你的评估视频\n将为你安排第一周训练计划'],
      [],
    ],
    [
      'baseline to record',
      {
        projects: [
          {
            id: 3,
            status: 'upload',
            currentWeek: 0,
            weeks: [{ week: 0, status: 'upload', assessment_exercises: tasks([undefined, true]) }],
          },
        ],
      },
      [
        '待上传',
        '初步评估',
        '2个动作，跟做并录制提交，点击可打开视频',
        '评估动作1',
        '评估动作2',
        '开始录制评估',
      ],
      ['填写本周反馈'],
    ],
    [
      'baseline week without tasks: the assessment card with no rows',
      { projects: [{ id: 3, status: 'upload', currentWeek: 0, weeks: [{ week: 0, status: 'upload' }] }] },
      ['0个动作，跟做并录制提交，点击可打开视频', '开始录制评估'],
      ['跟做并录制'],
    ],
    [
      'baseline answered: the weekly feedback prompt for week 0',
      {
        projects: [
          {
            id: 3,
            status: 'upload',
            currentWeek: 0,
            weeks: [{ week: 0, status: 'upload', assessment_exercises: tasks([true, false]) }],
          },
        ],
      },
      ['本周反馈', '填写本周反馈', '开始填写'],
      ['开始录制评估'],
    ],
    [
      '"train" while the current week is still 0',
      { projects: [{ id: 3, status: 'train', currentWeek: 0, weeks: [{ week: 0, status: 'done' }] }] },
      ['训练中', '等待运动康复师安排', '请耐心等待'],
      ['今日训练'],
    ],
    [
      'an unknown status is shown as it is, in grey',
      { projects: [{ id: 3, status: 'paused', currentWeek: 0, weeks: [{ week: 0, status: 'paused' }] }] },
      ['paused', '等待运动康复师安排'],
      [],
    ],
    [
      'training with a check-in open today',
      { projects: [training({})], streakDays: 5 },
      [
        '训练中',
        '今天',
        '你好，李雷',
        '第1周',
        '连续5天',
        '2 / 7 次完成',
        '第3次 / 7次',
        '今日训练',
        '3个动作，按顺序完成，点击可打开视频',
        '踝泵运动',
        '毛巾抓取',
        '完成今日训练',
        '打卡日历',
        '查看完整日历',
      ],
      ['用户无法下地，完成特定复健动作', '今日已完成训练'],
    ],
    [
      'training with a prescribed dosage (an extension): under each name, and nothing where none is set',
      {
        projects: [
          training({
            exercises: [
              { video_id: 1, name: '踝泵运动', sets: 3, reps: 15, side: 'both' },
              { video_id: 3, name: '单腿站立', sets: 3, hold_seconds: 30 },
              { video_id: 2, name: '毛巾抓取' },
            ],
          }),
        ],
      },
      ['踝泵运动', '3 组 × 15 次 · 双侧', '单腿站立', '保持 30 秒 × 3 组', '毛巾抓取'],
      [],
    ],
    [
      'training without dosage keys: the names alone',
      { projects: [training({})] },
      ['踝泵运动', '毛巾抓取', '单腿站立'],
      [/\d+ 组/, /保持 \d+ 秒/, /双侧/],
    ],
    [
      "a week's video sent back: the task to film again says why",
      {
        projects: [
          training(
            {
              status: 'upload',
              sessions_completed: 7,
              assessment_exercises: [
                { exercise_id: 10, video_id: 20, name: '评估动作1', return_reason: '画面太暗' },
                { exercise_id: 11, video_id: 21, name: '评估动作2', answer: true },
              ],
            },
            { status: 'upload' },
          ),
        ],
      },
      ['本周评估', '请重新拍摄：画面太暗', '开始录制评估'],
      [],
    ],
    [
      'training, already checked in today; no streak',
      { projects: [training({ can_log_session_today: false, sessions_completed: 3 })], streakDays: 0 },
      ['今日已完成训练', '3 / 7 次完成', '第4次 / 7次'],
      ['完成今日训练', '连续0天'],
    ],
    [
      'a week without a target counts seven sessions',
      {
        projects: [
          training({ sessions_per_week: null, sessions_completed: 7, can_log_session_today: false }),
        ],
      },
      ['7 / 7 次完成', '第8次 / 7次'],
      [],
    ],
    [
      'sessions done, assessment due in a week without tasks',
      {
        projects: [
          training({ status: 'upload', sessions_per_week: 5 }, { status: 'upload', currentWeek: 2 }),
        ],
      },
      ['待上传', '5 / 5 次完成 ✓', '本周评估', '0个动作，跟做并录制提交，点击可打开视频', '开始录制评估'],
      ['今日训练'],
    ],
    [
      'assessment answered: the weekly feedback prompt',
      {
        projects: [
          training(
            { status: 'upload', assessment_exercises: tasks([true, true]) },
            { status: 'upload', currentWeek: 2 },
          ),
        ],
      },
      ['填写本周反馈', '请您告诉运动康复师本周训练后的感受，我们将根据您的反馈调整下周方案'],
      ['本周评估'],
    ],
    [
      'week under review',
      { projects: [training({ status: 'review' }, { status: 'review', currentWeek: 2 })] },
      ['本周康复计划已完成', '评估视频已提交\n运动康复师通常48小时内回复'],
      ['今日训练'],
    ],
    [
      'programme finished',
      { projects: [training({ status: 'done' }, { status: 'done', currentWeek: 6 })] },
      ['已完成', '康复完成 🎉', '恭喜你完成了所有训练计划！'],
      [],
    ],
    [
      'weight bearing not allowed',
      { projects: [training({}, { canBearWeight: false })] },
      ['用户无法下地，完成特定复健动作', '今日训练'],
      [],
    ],
  ])('%s', async (_name, state, present, absent) => {
    await show(state);
    // Some texts stand twice (a chip and its title, the header's 今天 and the tab's).
    for (const text of present) expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    // Runs after the expected texts have appeared, so an absent text is not merely one that has
    // yet to be rendered.
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('a failed first load of the list shows the load-failed view, never "no project"; "重试" recovers', async () => {
    fixture.fail('GET /patients/me/projects', { status: 500 });
    // The server does hold a project, so showing the no-project card would turn a failed request
    // into a false statement about the patient.
    fixture.state.projects = [training({})];
    const app = await show({});
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('开始康复')).toBeNull();
    expect(app.rehabController.loadError).toBeDefined();
    // Nothing withdraws the failure before this press, so the recovery relies on it not lasting
    // until the second request.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('今日训练')).toBeTruthy();
  });

  test('a failed reload with the project known keeps it and shows "刷新失败"', async () => {
    fixture.state.projects = [training({})];
    const app = await show({});
    expect(await screen.findByText('今日训练')).toBeTruthy();
    // Installed only after the training card is visible, so the failure meets the reload and not
    // the first load.
    fixture.fail('GET /patients/me/projects', { status: 500 });
    await pullAndSettle(app.rehabController);
    expect(await screen.findByText('刷新失败')).toBeTruthy();
    // The content of the last good load stays next to the notice; the full-page failure view is
    // kept for when there is nothing to show.
    expect(screen.getByText('今日训练')).toBeTruthy();
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
  });
});

describe('therapist feedback card', () => {
  test('outranks the training card; the feedback of the current week itself does not show', async () => {
    // The explicit `weeks` list replaces the one from `training`. Feedback is present in weeks 0,
    // 2 and 3 while week 3 is current, and only that of week 2, the week just before it, is
    // expected on the card.
    await show({
      projects: [
        {
          ...training({ doctor_feedback: '本周的反馈' }, { currentWeek: 3 }),
          weeks: [
            { week: 0, status: 'done', doctor_feedback: '初始反馈' },
            { week: 1, status: 'done' },
            { week: 2, status: 'done', doctor_feedback: '第2周做得很好' },
            { week: 3, status: 'train', exercises, doctor_feedback: '本周的反馈' },
          ],
        },
      ],
    });
    expect(await screen.findByText('第2周评估已通过')).toBeTruthy();
    expect(screen.getByText('第2周做得很好')).toBeTruthy();
    expect(screen.queryByText('完成今日训练')).toBeNull();
    expect(screen.queryByText('本周的反馈')).toBeNull();
    expect(screen.queryByText('初始反馈')).toBeNull();
  });
});

describe('project card and switcher', () => {
  // The order matters: the first project is finished, so project 2 at index 1 becomes the active
  // one. Project 3 has neither a name nor a current week, to exercise the fallback texts of a row.
  const projects: FixtureProject[] = [
    { id: 1, name: '旧计划', status: 'done', currentWeek: 6, weeks: [{ week: 6, status: 'done' }] },
    {
      id: 2,
      name: '踝关节稳定计划',
      status: 'awaiting_prescription',
      currentWeek: 0,
      weeks: [{ week: 0, status: 'awaiting_prescription' }],
    },
    { id: 3, status: 'train' },
    { id: 4, name: '进阶计划', status: 'review', currentWeek: 2, weeks: [] },
  ];

  test('rows read their progress and status; choosing another row switches project', async () => {
    const app = await show({ projects });
    // The first unfinished project is chosen.
    expect(await screen.findByText('问卷已提交')).toBeTruthy();
    fireEvent.press(screen.getByText('切换计划'));
    expect(await screen.findByText('选择计划')).toBeTruthy();
    // The columns are name, progress and status. A finished plan takes its length from the current
    // week (6 gives 共6周), week 0 reads 尚未开始, and a project without a week reads 待选套餐. A missing
    // name falls back to 未开始.
    const rows: [string, string, string][] = [
      ['旧计划', '已完成 · 共6周', '已完成'],
      ['踝关节稳定计划', '尚未开始', '等待安排'],
      ['未开始', '待选套餐', '训练中'],
      ['进阶计划', '第2周', '待审核'],
    ];
    for (const [name, progress, label] of rows) {
      // The three parts form one accessibility label, so an exact match checks them together and
      // ties each progress to its own project.
      expect(screen.getByLabelText(`${name}，${progress}，${label}`)).toBeTruthy();
    }
    // The checked row is the active project, here the first unfinished one and not the first in
    // the list.
    expect(screen.getByLabelText('踝关节稳定计划，尚未开始，等待安排')).toBeChecked();
    expect(screen.getByText('开始新的康复计划')).toBeTruthy();

    // A finished project is never the default while an unfinished one exists, but it can still be
    // chosen by hand.
    fireEvent.press(screen.getByLabelText('旧计划，已完成 · 共6周，已完成'));
    await waitFor(() => expect(app.rehabController.activeProjectId).toBe(1));
    await waitFor(() => expect(screen.queryByText('选择计划')).toBeNull());
  });

  // The numbers in brackets are positions in `projects`, not ids. `[1, 3]` leaves ids 2 and 4, so
  // 进阶计划 moves from index 3 to index 1 and must still be found as id 4. `[1]` leaves only id 2, so
  // the pressed project no longer exists and the active one stays.
  test.each([
    ['a row whose place moved picks that project', [1, 3], '进阶计划，第2周，待审核', 4],
    ['a row whose project is gone keeps the active one', [1], '进阶计划，第2周，待审核', 2],
  ])('a reload while the sheet is open: %s', async (_name, remaining, label, activeId) => {
    const app = await show({ projects });
    expect(await screen.findByText('问卷已提交')).toBeTruthy();
    fireEvent.press(screen.getByText('切换计划'));
    // The row is taken before the reload and pressed after it, which imitates a tap on a list that
    // has changed in the meantime.
    const row = await screen.findByLabelText(label);
    fixture.state.projects = remaining.map((i) => projects[i]);
    // Waiting for the reload inside `act` makes sure that the controller already holds the new
    // list when the row is pressed.
    await act(() => app.rehabController.loadProject());
    fireEvent.press(row);
    await waitFor(() => expect(screen.queryByText('选择计划')).toBeNull());
    await waitFor(() => expect(app.rehabController.activeProjectId).toBe(activeId));
  });

  test('a single project: tapping its row only closes the sheet', async () => {
    const app = await show({ projects: [projects[1]] });
    fireEvent.press(await screen.findByText('切换计划'));
    const row = await screen.findByLabelText('踝关节稳定计划，尚未开始，等待安排');
    // The first load has already requested this detail, so the test compares counts before and
    // after the tap instead of expecting no request at all.
    const detailRequests = () => fixture.requests.filter((r) => r === 'GET /projects/2').length;
    const before = detailRequests();
    fireEvent.press(row);
    await waitFor(() => expect(screen.queryByText('选择计划')).toBeNull());
    expect(detailRequests()).toBe(before);
    expect(app.rehabController.activeProjectIndex).toBe(0);
    // Limits the search to the tab's own scroll area, so the text has to come from the page
    // itself.
    expect(within(screen.getByTestId('today-scroll')).getByText('问卷已提交')).toBeTruthy();
  });
});
