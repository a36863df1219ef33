/*
 * Checks the weekly feedback form at two levels. The pure rules are called directly with parsed
 * questions and hand-made drafts, covering when the form may be submitted, what is sent, and which
 * refusals mean the week was already handled. The screen is then mounted over a local fixture
 * server, with a real controller and a mocked navigation object. Setup loads the project and waits
 * for the questions; a submitting test registers its own POST answer before pressing the button,
 * then reads the outcome from the rendered text, the recorded requests and the navigation mock.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { memoryStorage } from '../../../test/memoryStorage';
import { renderWithProviders } from '../../../test/screenHarness';
import { calendarJson, projectDetailJson, projectSummaryJson, weekJson } from '../../../test/wireFixtures';
import { RehabController } from '../../controller/rehabController';
import { ApiFeedbackQuestion } from '../../models/api/weeklyFeedback';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import { ApiClient } from '../../services/apiClient';
import { AuthService } from '../../services/authService';
import { DebugModeService } from '../../services/debugModeService';
import { buildAppServices } from '../../state/buildServices';
import { buildAnswers, canSubmit, isAlreadyHandled } from '../weeklyFeedback/weeklyFeedbackRules';
import WeeklyFeedbackScreen from '../WeeklyFeedbackScreen';

/**
 * The scale question is the sole required one, so it alone can hold back submission here. Question
 * 9 has a type other than 'scale' and still carries an option, which must not be rendered. The ids
 * 1, 2 and 9 differ from the array positions, so answers have to be matched by id.
 */
const QUESTIONS = [
  {
    question_id: 1,
    type: 'scale',
    prompt: '本周训练强度感觉如何？',
    required: true,
    options: [
      { value: 1, label: '太轻松' },
      { value: 3, label: '刚好' },
    ],
  },
  { question_id: 2, type: 'text', prompt: '训练时哪里不舒服？', required: false, options: [] },
  {
    question_id: 9,
    type: 'free',
    prompt: '其他想说的？',
    required: false,
    options: [{ value: 1, label: '不该显示' }],
  },
];

const week = (n: number) => weekJson(n, { status: n < 1 ? 'done' : 'active', sessions_completed: 3 });
const detail = projectDetailJson(5, {
  status: 'upload',
  weeks: [week(0), week(1)],
  can_bear_weight: false,
  can_bear_weight_note: '先别负重',
});

describe('weekly feedback rules', () => {
  const questions = QUESTIONS.map((q) => ApiFeedbackQuestion.fromJson(q));
  // Scale answers and texts live in separate maps keyed by question id. Leaving out the third
  // argument gives undefined, meaning the weight question was not answered, which must stay
  // distinct from false, a real "not yet" answer.
  const draft = (scale: [number, number][], texts: [number, string][], canBearWeightNow?: boolean) => ({
    scaleAnswers: new Map(scale),
    texts: new Map(texts),
    canBearWeightNow,
  });

  // The boolean after the draft is the current weight status. With true the weight question does
  // not apply, so [[1, 3]] is enough; with false an answer is needed, and false itself counts as
  // one. A plain truthiness check on the answer would break the last row.
  test.each([
    ['nothing answered', draft([], []), true, false],
    ['required scale answered', draft([[1, 3]], []), true, true],
    ['weight question asked but unanswered', draft([[1, 3]], []), false, false],
    ['weight question answered "还不能"', draft([[1, 3]], [], false), false, true],
  ])('canSubmit: %s', (_name, d, canBearWeight, expected) => {
    expect(canSubmit(questions, d, canBearWeight)).toBe(expected);
  });

  test('a required text of only spaces does not count', () => {
    // Question 2 is optional in the shared data, so it is made required here; otherwise a blank
    // text would not block submission.
    const required = [ApiFeedbackQuestion.fromJson({ ...QUESTIONS[1], required: true })];
    expect(canSubmit(required, draft([], [[2, '   ']]), true)).toBe(false);
    expect(canSubmit(required, draft([], [[2, ' 酸 ']]), true)).toBe(true);
  });

  test('answers: in question order, texts trimmed, blanks left out, non-scale types as text', () => {
    const answers = buildAnswers(
      questions,
      draft(
        [[1, 3]],
        [
          [9, ' 好多了 '],
          [2, '  '],
        ],
      ),
    );
    // The draft holds a blank text for question 2 and ' 好多了 ' for question 9. The blank one yields
    // no entry at all, and the other arrives trimmed under question_id 9, although that question
    // has options.
    expect(answers.map((a) => a.toJson())).toEqual([
      { question_id: 1, answer: 3 },
      { question_id: 9, answer: '好多了' },
    ]);
    expect(buildAnswers(questions, draft([], []))).toEqual([]);
  });

  // Status and detail must both fit: the right phrase with 409 is refused, and so is 400 with a
  // null detail, which must not throw. The screen test further down sends 'week not in upload
  // phase', another wording that has to be accepted.
  test.each([
    [400, 'project not in upload phase', true],
    [400, 'week not fully submitted', true],
    [400, 'something else', false],
    [409, 'not in upload phase', false],
    [400, null, false],
  ])('already handled: %d %s → %s', (status, detail, expected) => {
    expect(isAlreadyHandled(status, detail)).toBe(expected);
  });
});

describe('WeeklyFeedbackScreen', () => {
  // One server serves the whole block. It is reset before each test, otherwise the request counts
  // and POST answers of one test would leak into the next.
  const fixture = new FixtureServer();
  let controller: RehabController;
  let navigation: {
    goBack: jest.Mock;
    canGoBack: () => boolean;
    addListener: jest.Mock;
    dispatch: jest.Mock;
  };

  beforeAll(async () => {
    await fixture.start();
  });
  afterAll(() => fixture.close());

  beforeEach(async () => {
    fixture.reset();
    fixture
      .on('GET', '/patients/me/projects', {
        body: [projectSummaryJson(5, { status: 'upload', current_week: 1 })],
      })
      .on('GET', '/projects/5', { body: detail })
      .on('GET', '/patients/me', { body: { name: '王芳' } })
      .on('GET', '/projects/5/calendar', { body: calendarJson() })
      .on('GET', '/weekly-feedback/questions', { body: QUESTIONS });
    const auth = new AuthService(memoryStorage({ access_token: 't' }));
    await auth.init();
    // The client is set up before the controller loads, because the controller is constructed
    // without one. The base URL is read here, after beforeAll has started the server.
    ApiClient.init(auth, () => {}, { baseUrl: fixture.baseUrl });
    controller = new RehabController();
    // Loading before the render gives the screen its project, and accounts for the first GET
    // /projects/5 counted later.
    await controller.loadProject();
    navigation = {
      goBack: jest.fn(),
      // Lets the screen close through goBack, the call the tests watch.
      canGoBack: () => true,
      addListener: jest.fn(() => () => {}),
      dispatch: jest.fn(),
    };
    const services = buildAppServices({
      authService: auth,
      debugModeService: new DebugModeService(memoryStorage()),
      rehabController: controller,
    });
    // The cast is needed because navigation and route hold just the parts given here. A screen
    // change that calls another navigation method needs that method added to the mock as well.
    renderWithProviders(
      services,
      <WeeklyFeedbackScreen
        {...({
          navigation,
          route: {
            key: 'w',
            name: 'WeeklyFeedback',
            params: { week: 1, canBearWeight: false, canBearWeightNote: '先别负重' },
          },
        } as unknown as ComponentProps<typeof WeeklyFeedbackScreen>)}
      />,
    );
    // The questions arrive asynchronously, so each test starts from a form that is already filled
    // in with them.
    await screen.findByText('本周训练强度感觉如何？');
  });

  test('shows a text input for a non-scale question even with options, and the weight card with the note', () => {
    expect(screen.queryByText('不该显示')).toBeNull();
    expect(screen.getByPlaceholderText('例如：深蹲的时候右脚踝前侧有点酸胀')).toBeTruthy();
    expect(screen.getByPlaceholderText('想写就写，不写也可以直接提交')).toBeTruthy();
    expect(screen.getByText('先别负重')).toBeTruthy();
  });

  test('submits the answers and the weight value, reloads, and closes', async () => {
    fixture.on('POST', '/projects/5/weeks/1/feedback', { body: { ok: true } });
    const submit = screen.getByRole('button', { name: '提交反馈' });
    expect(submit).toBeDisabled();
    fireEvent.press(screen.getByText('刚好'));
    // Still disabled after the required scale answer: the route says canBearWeight is false, so
    // the weight question has to be answered too.
    expect(screen.getByRole('button', { name: '提交反馈' })).toBeDisabled();
    fireEvent.press(screen.getByText('还不能'));
    fireEvent.changeText(screen.getByPlaceholderText('例如：深蹲的时候右脚踝前侧有点酸胀'), '  脚踝有点酸  ');
    fireEvent.press(screen.getByRole('button', { name: '提交反馈' }));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    const post = fixture.requests.find((r) => r.method === 'POST');
    // Question 9 was left blank and is absent, the text is trimmed, and the weight answer is sent
    // as false rather than dropped as empty.
    expect(post?.body).toEqual({
      answers: [
        { question_id: 1, answer: 3 },
        { question_id: 2, answer: '脚踝有点酸' },
      ],
      can_bear_weight_now: false,
    });
    // One request comes from loadProject in the setup, the other from the reload after submitting.
    expect(fixture.requests.filter((r) => r.path === '/projects/5').length).toBe(2);
  });

  test('a report the service flagged shows what to do now and when to see a doctor, then closes', async () => {
    fixture.on('POST', '/projects/5/weeks/1/feedback', {
      body: { status: 'ok', safety: { reasons: ['疼痛 8/10', '比上周加重 3 分'] } },
    });
    fireEvent.press(screen.getByText('刚好'));
    fireEvent.press(screen.getByText('能了'));
    fireEvent.press(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('请先暂停训练')).toBeTruthy();
    expect(screen.getByText('你这次的反馈需要注意：疼痛 8/10，比上周加重 3 分。')).toBeTruthy();
    expect(screen.getByText('运动康复师已经收到提醒，会尽快联系你。')).toBeTruthy();
    expect(screen.getByText('脚不能着地，不能承重')).toBeTruthy();
    // Closing does not wait for the notice to be confirmed: goBack has been called while the text
    // is still showing, and the button then removes it.
    expect(navigation.goBack).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(screen.queryByText('请先暂停训练')).toBeNull());
  });

  test('a week already handled reloads, says so, and closes', async () => {
    fixture.on('POST', '/projects/5/weeks/1/feedback', {
      status: 400,
      body: { detail: 'week not in upload phase' },
    });
    fireEvent.press(screen.getByText('刚好'));
    fireEvent.press(screen.getByText('能了'));
    fireEvent.press(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('这一周已经处理过了')).toBeTruthy();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  test('another failure keeps the answers and shows the error', async () => {
    fixture.on('POST', '/projects/5/weeks/1/feedback', { status: 500, body: { detail: '服务器繁忙' } });
    fireEvent.press(screen.getByText('刚好'));
    fireEvent.press(screen.getByText('能了'));
    fireEvent.press(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText(/^提交失败: .*服务器繁忙/)).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // An enabled button also shows that the answers survived, since both the scale and the weight
    // answer are needed for it.
    expect(screen.getByRole('button', { name: '提交反馈' })).toBeEnabled();
  });
});
