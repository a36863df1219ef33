/*
 * Exercises the progress feature at two levels: the chart model's geometry and wording through
 * plain calls, and the rendered screens in a navigation stack whose services talk to a fixture
 * server. Each test registers the answers it needs, renders, and then checks texts, accessibility
 * labels, the current route or the requests the server recorded. The server is started once for
 * the file, while its state and the remembered offers are reset before each test, so tests must
 * set up their own routes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { currentRoute, renderStack, signedInServices } from '../../../../test/screenHarness';
import { calendarJson, projectDetailJson, projectSummaryJson, weekJson } from '../../../../test/wireFixtures';
import { FixtureServer } from '../../../services/__tests__/fixtureServer';
import ProfileScreen from '../../ProfileScreen';
import WeekScreen from '../../WeekScreen';
import { caitText, frameOf, lineOf, painText, sessionBars, sessionsText } from '../chartModel';
import { nextCaitText } from '../pages';
import { resetProgressOffers } from '../progressOffer';
import { CaitAssessmentScreen, ProgressScreen } from '../ProgressPages';

const fixture = new FixtureServer();
beforeAll(() => fixture.start());
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.reset();
  resetProgressOffers();
});

const CAIT = { max_score: 30, cutoff: 24, cutoff_text: '24 分及以下提示脚踝不稳，分数越高越稳。' };
/**
 * The default is a project without training weeks, with an intake pain of 3 and the first
 * self-assessment due. Overrides replace top-level keys whole, so a test that changes the baseline
 * has to give both pain and cait.
 */
const progressJson = (over: Record<string, unknown> = {}) => ({
  project_id: 7,
  baseline: { pain: 3, cait: null },
  weeks: [],
  cait: CAIT,
  next_cait: { week: 0, due_now: true, due_from: '2026-05-04' },
  ...over,
});
const weekRow = (week: number, over: Record<string, unknown> = {}) => ({
  week,
  sessions_done: 5,
  sessions_target: 5,
  pain: 4,
  feeling: 2,
  feeling_label: '好一些',
  cait: null,
  ...over,
});

describe('chart model', () => {
  // With the margins from frameOf, this frame leaves a plot 256 wide (300 - 32 - 12) and 128 high
  // (172 - 16 - 28).
  const f = frameOf(300, 172);

  // The columns are the case name, joinGaps, the values from week 0 on, and the expected counts of
  // paths and dots. In the first row the lone 3 yields only a move command, which is filtered out,
  // so just the stretch from 5 to 6 remains as a path, while the three answered weeks keep their
  // dots.
  test.each([
    // A week without a report breaks the pain line; the score asked every second week is joined.
    ['pain, a gap breaks the line', false, [3, undefined, 5, 6], 1, 3],
    ['CAIT, gaps are joined', true, [28, undefined, 25, undefined, 27], 1, 3],
    ['a single point draws no line', false, [4], 0, 1],
    ['nothing answered', true, [undefined, undefined], 0, 0],
  ])('%s', (_name, join, values, lines, dots) => {
    const points = values.map((value, week) => ({ week, value }));
    const line = lineOf(f, points, 10, join);
    expect(line.paths).toHaveLength(lines);
    expect(line.dots).toHaveLength(dots);
  });

  test('bars scale to the largest target; a week over its target is not cut', () => {
    // The scale tops out at 6, the larger of the highest target and the highest count. Y grows
    // downwards: in week 1 the target 5 lies at about 37.3 and the 3 done at 80, while in week 2
    // the 6 done reach the plot's top at 16, above the target.
    const { bars, max } = sessionBars(f, [
      { week: 1, done: 3, target: 5 },
      { week: 2, done: 6, target: 5 },
    ]);
    expect(max).toBe(6);
    expect(bars[0].fillY).toBeGreaterThan(bars[0].trackY); // 3 of 5 is lower than the target
    expect(bars[1].fillY).toBeLessThan(bars[1].trackY);
    expect(bars.map((b) => b.valueLabel)).toEqual(['3/5', '6/5']);
  });

  test('the words a screen reader reads, week by week', () => {
    expect(sessionsText([{ week: 1, done: 3, target: 5 }])).toBe('训练次数图：第1周完成3次，目标5次。');
    expect(
      painText([
        { week: 0, value: 3 },
        { week: 1, value: undefined },
        { week: 2, value: 8 },
      ]),
    ).toBe('最痛程度图，0分不痛，10分无法忍受：入组时3分；第1周未填写；第2周8分。');
    expect(caitText([{ week: 0, value: undefined }], 24)).toBe(
      '踝关节功能自评图：还没有自评。24分及以下提示脚踝不稳。',
    );
  });

  // The rows cover the first assessment, a later one due now, one still to come with its date, and
  // no plan, which gives undefined instead of an empty text.
  test.each([
    [{ week: 0, dueNow: true }, '开始训练前先做一次，之后每两周一次。'],
    [{ week: 4, dueNow: true }, '第4周的自评该做了。'],
    [{ week: 4, dueNow: false, dueFrom: '2026-06-19' }, '下次自评：第4周（6月19日起）'],
    [undefined, undefined],
  ])('next self-assessment %p', (due, text) => {
    expect(nextCaitText(due)).toBe(text);
  });
});

/**
 * The answer is registered before rendering so that the page's first request finds it. Both
 * screens are in the stack because the offer on the progress page navigates to the
 * self-assessment.
 */
async function showProgress(answer: { status?: number; body: unknown }) {
  fixture.on('GET', '/projects/7/progress', answer);
  const services = await signedInServices(fixture.baseUrl, 'token');
  renderStack(services, { Progress: ProgressScreen, CaitAssessment: CaitAssessmentScreen }, { projectId: 7 });
}

describe('我的进展', () => {
  test('no week yet: the honest empty state with the intake pain, and the self-assessment offered', async () => {
    await showProgress({ body: progressJson() });
    // The find query waits, since two things must finish first: the import of the page module and
    // the progress request.
    expect(await screen.findByText('还没有训练周')).toBeTruthy();
    expect(screen.getByText('入组时的疼痛：3 分')).toBeTruthy();
    // The intake pain alone draws no chart; without weeks the content returns early with the empty
    // card.
    expect(screen.queryByTestId('chart-pain')).toBeNull();
    // A pattern is needed here because the offer card puts the length of the questionnaire into
    // the same text node.
    expect(screen.getByText(/开始训练前先做一次/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '开始自评' }));
    await waitFor(() => expect(currentRoute()).toBe('CaitAssessment'));
  });

  test('one week: three charts with their words, the week with its feedback', async () => {
    await showProgress({
      body: progressJson({
        baseline: { pain: 3, cait: 22 },
        weeks: [weekRow(1, { sessions_done: 3, cait: null, doctor_feedback: '做得不错，下周加一组' })],
        next_cait: { week: 2, due_now: false, due_from: '2026-05-18' },
      }),
    });
    const pain = await screen.findByTestId('chart-pain');
    expect(pain.props.accessibilityLabel).toBe('最痛程度图，0分不痛，10分无法忍受：入组时3分；第1周4分。');
    expect(screen.getByTestId('chart-sessions').props.accessibilityLabel).toBe(
      '训练次数图：第1周完成3次，目标5次。',
    );
    // Week 1 has no score and is left out of the words, so the baseline of 22 is the only score
    // read. The match is partial because the sentence starts with the maximum and the cutoff.
    expect(screen.getByTestId('chart-cait').props.accessibilityLabel).toContain('训练前22分');
    expect(screen.getByText(/红色虚线：24 分及以下提示脚踝不稳/)).toBeTruthy();
    const week1 = within(screen.getByTestId('progress-week-1'));
    expect(week1.getByText('训练 3 / 5 次')).toBeTruthy();
    expect(week1.getByText('整体感觉：好一些')).toBeTruthy();
    expect(week1.getByText('做得不错，下周加一组')).toBeTruthy();
    expect(screen.getByText('下次自评：第2周（5月18日起）')).toBeTruthy();
    // An assessment that is not yet due is a plain line of text; the button belongs to the card
    // shown when it is due.
    expect(screen.queryByRole('button', { name: '开始自评' })).toBeNull();
  });

  test('many weeks with gaps: an unreported week reads so, in the words and on its card', async () => {
    await showProgress({
      body: progressJson({
        weeks: [
          weekRow(1, { pain: 5 }),
          weekRow(2, { pain: null, feeling: null, feeling_label: null, sessions_done: 2, cait: 21 }),
          weekRow(3, { pain: 8, feeling: 4, feeling_label: '更不舒服了' }),
        ],
        next_cait: { week: 4, due_now: true },
      }),
    });
    const pain = await screen.findByTestId('chart-pain');
    // The pain words name an unanswered week, unlike the self-assessment words, which skip it.
    expect(pain.props.accessibilityLabel).toContain('第2周未填写；第3周8分');
    expect(within(screen.getByTestId('progress-week-2')).getByText('最痛：还没填写本周反馈')).toBeTruthy();
    expect(screen.getByTestId('chart-cait').props.accessibilityLabel).toContain('第2周21分');
    expect(screen.getByText(/第4周的自评该做了/)).toBeTruthy();
  });

  test('a failed load says so with 重试, and the retry shows the record', async () => {
    await showProgress({ status: 500, body: { detail: 'boom' } });
    expect(await screen.findByText('加载进展失败')).toBeTruthy();
    // The good answer has to be in place before the press, because the press is what sends the
    // second request.
    fixture.on('GET', '/projects/7/progress', { body: progressJson() });
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('还没有训练周')).toBeTruthy();
  });
});

/**
 * Two questions are enough: the page takes its total and its check for completeness from the list
 * it receives, not from a fixed number.
 */
const QUESTIONS = {
  title: '踝关节功能自评',
  instruction: '请按受伤的右脚踝作答。每题选最符合你情况的一项。',
  max_score: 30,
  cutoff: 24,
  cutoff_text: CAIT.cutoff_text,
  questions: [
    {
      item: 1,
      prompt: '我的脚踝会疼',
      options: [
        { value: 0, label: '从不' },
        { value: 1, label: '运动时' },
      ],
    },
    {
      item: 2,
      prompt: '我下楼梯时，脚踝感觉不稳',
      options: [
        { value: 0, label: '从不会' },
        { value: 1, label: '每次都会' },
      ],
    },
  ],
};

describe('踝关节功能自评', () => {
  // Enters through the progress page instead of rendering the questionnaire directly, so the stack
  // has a page to return to after submitting. On the way it checks that the submit button stays
  // disabled with no answer and with one of two, then sends both.
  async function answerAll(postAnswer: { status?: number; body: unknown }) {
    fixture
      .on('GET', '/projects/7/progress', { body: progressJson() })
      .on('GET', '/projects/7/cait/questions', { body: QUESTIONS })
      .on('POST', '/projects/7/cait/answers', postAnswer);
    await showProgress({ body: progressJson() });
    fireEvent.press(await screen.findByRole('button', { name: '开始自评' }));
    expect(await screen.findByText('请按受伤的右脚踝作答。每题选最符合你情况的一项。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交自评' })).toBeDisabled();
    fireEvent.press(screen.getByText('运动时'));
    expect(screen.getByText('已答 1 / 2 题')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交自评' })).toBeDisabled();
    fireEvent.press(screen.getByText('每次都会'));
    fireEvent.press(screen.getByRole('button', { name: '提交自评' }));
  }

  test('every item answered: sent as option positions, the score said, back on the record', async () => {
    await answerAll({ status: 201, body: { set: { score: 27 }, next_cait: { week: 2, due_now: false } } });
    // The score shown is the one the service returns: the two answers sent add up to 2, yet the
    // message says 27.
    expect(await screen.findByText('已提交，本次 27 分')).toBeTruthy();
    await waitFor(() => expect(currentRoute()).toBe('Progress'));
    expect(fixture.requests.find((r) => r.method === 'POST')?.body).toEqual({
      answers: [
        { item: 1, value: 1 },
        { item: 2, value: 1 },
      ],
    });
    // This answer carries no safety part, so no advice may open.
    expect(screen.queryByText('请先暂停训练')).toBeNull();
  });

  test('a score fallen by 3 brings the safety advice', async () => {
    await answerAll({
      status: 201,
      body: { set: { score: 24 }, safety: { reasons: ['踝关节功能自评下降 3 分（27→24）'] } },
    });
    // The client does not work out the drop from 27 to 24 itself; the dialog opens because the
    // answer lists a reason.
    expect(await screen.findByText('请先暂停训练')).toBeTruthy();
    expect(screen.getByText(/踝关节功能自评下降 3 分/)).toBeTruthy();
    expect(screen.getByText('有下面任何一种情况，请马上去医院')).toBeTruthy();
  });

  test('a refusal keeps the answers and says why', async () => {
    await answerAll({ status: 400, body: { detail: '请回答第 3 题' } });
    // A 400 takes the general error branch, which neither marks the page finished nor leaves it.
    // That is why the route is unchanged and both answers still count.
    expect(await screen.findByText('提交失败: 请回答第 3 题')).toBeTruthy();
    expect(currentRoute()).toBe('CaitAssessment');
    expect(screen.getByText('已答 2 / 2 题')).toBeTruthy();
  });
});

describe('the way in, from the Plan and Profile tabs', () => {
  const detail = projectDetailJson(7, {
    status: 'train',
    current_week: 1,
    weeks: [weekJson(0, { status: 'done' }), weekJson(1, { status: 'train', template_name: '基础稳定套餐' })],
  });

  // Registers the project routes along with the progress answer, then loads the project before
  // rendering, so the tab starts with a project in the controller. The closing wait is for a text
  // of the tab itself, so the tests start from a rendered page whether or not the entry is
  // offered.
  async function showTab(tab: 'Plan' | 'Profile', progress: { status?: number; body: unknown }) {
    fixture
      .on('GET', '/patients/me/projects', {
        body: [projectSummaryJson(7, { status: 'train', current_week: 1 })],
      })
      .on('GET', '/projects/7', { body: detail })
      .on('GET', '/patients/me', { body: { name: '王芳' } })
      .on('GET', '/projects/7/calendar', { body: calendarJson() })
      .on('GET', '/projects/7/progress', progress);
    const services = await signedInServices(fixture.baseUrl, 'token');
    await services.rehabController.loadProject();
    renderStack(services, { Root: tab === 'Plan' ? WeekScreen : ProfileScreen, Progress: ProgressScreen });
    await screen.findByText(tab === 'Plan' ? '运动康复师建议' : '个人信息');
  }

  test.each(['Plan', 'Profile'] as const)(
    '%s: a service that keeps the record offers 我的进展',
    async (tab) => {
      await showTab(tab, { body: progressJson({ next_cait: { week: 0, due_now: true } }) });
      expect(await screen.findByText('该做踝关节功能自评了')).toBeTruthy();
      fireEvent.press(screen.getByTestId('progress-entry'));
      await waitFor(() => expect(currentRoute()).toBe('Progress'));
    },
  );

  test.each(['Plan', 'Profile'] as const)('%s: a service without it (404) shows no entry', async (tab) => {
    await showTab(tab, { status: 404, body: { message: 'Route GET:/projects/7/progress not found' } });
    // Without this wait the two absence checks could pass before the progress had even been
    // requested.
    await waitFor(() => expect(fixture.requests.some((r) => r.path === '/projects/7/progress')).toBe(true));
    expect(screen.queryByText('我的进展')).toBeNull();
    expect(screen.queryByTestId('progress-entry')).toBeNull();
  });
});
