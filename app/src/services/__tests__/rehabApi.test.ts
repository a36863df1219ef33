import { asAdmin, startTestService, type TestService } from '@buhengan/server/testing';

import { demoPatient, newPatient } from '../../../test/projectRoad';
import { calendarJson, projectDetailJson, projectSummaryJson } from '../../../test/wireFixtures';
import { AssessmentSubmission } from '../../models/api/assessments';
import { ApiCalendar } from '../../models/api/calendar';
import { ApiCreateProjectRes } from '../../models/api/projects';
import { RecordFormatError } from '../../models/api/record';
import { ClaimWeekCompleted } from '../../models/api/templates';
import { WeeklyFeedbackAnswer } from '../../models/api/weeklyFeedback';
import { RecordTypeError } from '../../models/json';
import { ApiClient, ApiError } from '../apiClient';
import { AuthService } from '../authService';
import { RehabApi } from '../rehabApi';
import { endSession } from '../sessionEnd';
import { FixtureServer } from './fixtureServer';

async function signIn(baseUrl: string, token: string | null) {
  const map = new Map<string, string>();
  if (token) map.set('access_token', token);
  const auth = new AuthService({
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  });
  await auth.init();
  // As start-up wires it: a 401 for the current token ends the session.
  const onUnauthorized = jest.fn(() =>
    endSession('expired', { authService: auth, rehabController: { reset() {} } }),
  );
  ApiClient.init(auth, onUnauthorized, { baseUrl });
  return { auth, map, onUnauthorized };
}

const api = new RehabApi();

describe('against the stand-in service', () => {
  let service: TestService;
  let token: string;

  const admin = (method: string, path: string, body?: unknown) => asAdmin(service, method, path, body);
  beforeAll(async () => {
    service = await startTestService();
    ({ token } = await newPatient(service, '王小明', { gender: 'male', age: 41 }));
  });
  afterAll(() => service.close());

  test('getUserName reads the name of the signed-in patient', async () => {
    await signIn(service.baseUrl, token);
    await expect(api.getUserName()).resolves.toBe('王小明');
  });

  test('checkAppVersion sends platform and version and reads the policy', async () => {
    await signIn(service.baseUrl, token);
    await admin('PUT', '/admin/app-version', { action: 'soft', message: '新版本更稳定' });
    const check = await api.checkAppVersion('1.2.0');
    expect([check.isSoft, check.message]).toEqual([true, '新版本更稳定']);
    const checks = await admin('GET', '/admin/app-version/checks');
    expect(checks).toEqual([expect.objectContaining({ platform: 'android', version: '1.2.0', checks: 1 })]);
    await admin('PUT', '/admin/app-version', { action: 'none' });
  });

  test('a new patient has no projects', async () => {
    await signIn(service.baseUrl, token);
    await expect(api.listMyProjects()).resolves.toEqual([]);
  });

  test('the reference data parses: intake schema, feedback questions, templates', async () => {
    await signIn(service.baseUrl, token);
    const schema = await api.getIntakeSchema();
    expect(schema.steps.length).toBeGreaterThan(0);
    expect(schema.fields.some((f) => f.type === 'body_map' && f.options.some((o) => o.position))).toBe(true);
    expect((await api.getFeedbackQuestions()).length).toBeGreaterThan(0);
    expect((await api.getTemplates()).length).toBeGreaterThan(0);
  });

  test('a token the service does not know: 401, the session is cleared and the call still fails', async () => {
    const { auth, map, onUnauthorized } = await signIn(service.baseUrl, 'bogus');
    const failure = await api.getUserName().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(401);
    expect(auth.accessToken).toBeNull();
    expect(map.has('access_token')).toBe(false);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

// The demo patient is in training week 2: every read of a training project parses as the service sends it.
describe('against the stand-in service, a project in training', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({ demo: true });
    await signIn(service.baseUrl, (await demoPatient(service)).token);
  });
  afterAll(() => service.close());

  test("list, detail, calendar, playback address and the project's templates", async () => {
    const [summary] = await api.listMyProjects();
    expect(summary).toMatchObject({ status: 'train', currentWeek: 2 });
    const detail = await api.getProjectDetail(summary.projectId);
    expect(detail.currentWeek).toBe(2);
    expect(detail.weeks.map((w) => w.week)).toEqual(expect.arrayContaining([0, 1, 2]));
    const now = new Date();
    const calendar = await api.getCalendar(summary.projectId, now.getFullYear(), now.getMonth() + 1);
    expect(calendar.streakDays).toBeGreaterThanOrEqual(0);
    const videoId = detail.weeks.find((w) => w.week === 2)!.exercises[0].videoId;
    expect((await api.getSignedUrl(videoId)).downloadUrl).toMatch(/^http/);
    expect((await api.getTemplates(summary.projectId)).length).toBeGreaterThan(0);
  });
});

// Exact requests and answers, on a loopback fixture (also for answers of the wrong shape).
describe('requests', () => {
  const server = new FixtureServer();
  const week = { week: 2, status: 'active', sessions_completed: 0, exercises: [], assessment_exercises: [] };

  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    await signIn(server.baseUrl, 'patient-token');
  });

  type Case = [
    name: string,
    call: () => Promise<unknown>,
    method: string,
    line: string,
    body: unknown,
    answer: unknown,
    check: (result: unknown) => void,
  ];

  test.each<Case>([
    [
      'listMyProjects',
      () => api.listMyProjects(),
      'GET',
      '/patients/me/projects',
      undefined,
      [projectSummaryJson(3, { status: 'train', current_week: 2 }), projectSummaryJson(1)],
      (r) => expect((r as { projectId: number }[]).map((p) => p.projectId)).toEqual([3, 1]),
    ],
    [
      'listMyProjects, none',
      () => api.listMyProjects(),
      'GET',
      '/patients/me/projects',
      undefined,
      [],
      (r) => expect(r).toEqual([]),
    ],
    [
      'getProjectDetail',
      () => api.getProjectDetail(12),
      'GET',
      '/projects/12',
      undefined,
      projectDetailJson(12, { current_week: 0, status: 'upload', weeks: [] }),
      (r) => expect(r).toMatchObject({ currentWeek: 0, status: 'upload', canBearWeight: true }),
    ],
    [
      'getCalendar',
      () => api.getCalendar(12, 2026, 3),
      'GET',
      '/projects/12/calendar?year=2026&month=3',
      undefined,
      calendarJson(['2026-03-05'], 1),
      (r) => expect((r as ApiCalendar).dates).toEqual([new Date(2026, 2, 5)]),
    ],
    [
      'logSession',
      () => api.logSession(12),
      'POST',
      '/projects/12/sessions',
      undefined,
      { ok: true },
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'createProject',
      () => api.createProject({ side: 'left', pain: 4 }),
      'POST',
      '/projects',
      { intake: { side: 'left', pain: 4 } },
      { project_id: 13 },
      (r) => expect(r).toEqual(new ApiCreateProjectRes(13)),
    ],
    [
      'getIntakeSchema',
      () => api.getIntakeSchema(),
      'GET',
      '/intake/schema',
      undefined,
      { steps: ['基本信息'], fields: [] },
      (r) => expect(r).toMatchObject({ steps: ['基本信息'], fields: [] }),
    ],
    [
      'getUploadUrls with ids',
      () => api.getUploadUrls(12, 0, [21, 22]),
      'GET',
      '/projects/12/upload-urls?week=0&exercise_ids=21%2C22',
      undefined,
      { items: [{ exercise_id: 21, upload_url: 'u', object_key: 'k' }] },
      (r) => expect(r).toMatchObject({ items: [{ exerciseId: 21 }] }),
    ],
    [
      'getUploadUrls without ids sends only the week',
      () => api.getUploadUrls(12, 3, []),
      'GET',
      '/projects/12/upload-urls?week=3',
      undefined,
      { items: [] },
      (r) => expect(r).toMatchObject({ items: [] }),
    ],
    [
      'submitAssessment',
      () =>
        api.submitAssessment(12, 0, [
          new AssessmentSubmission(21, true, 'k/21.mp4'),
          new AssessmentSubmission(22, false),
        ]),
      'POST',
      '/projects/12/assessment',
      {
        week: 0,
        submissions: [
          { exercise_id: 21, answer: true, video_url: 'k/21.mp4' },
          { exercise_id: 22, answer: false },
        ],
      },
      {},
      (r) => expect(r).toBeUndefined(),
    ],
    [
      'getFeedbackQuestions',
      () => api.getFeedbackQuestions(),
      'GET',
      '/weekly-feedback/questions',
      undefined,
      [
        {
          question_id: 1,
          type: 'scale',
          prompt: '疼痛',
          required: true,
          options: [{ value: 1, label: '轻' }],
        },
      ],
      (r) => expect(r).toMatchObject([{ questionId: 1, isScale: true }]),
    ],
    [
      'submitWeeklyFeedback without the weight question',
      () => api.submitWeeklyFeedback(12, 2, [new WeeklyFeedbackAnswer(1, 3)]),
      'POST',
      '/projects/12/weeks/2/feedback',
      { answers: [{ question_id: 1, answer: 3 }] },
      {},
      (r) => expect(r).toEqual([]),
    ],
    // A service that runs the safety rules names why it flagged the report; a plain one says nothing.
    [
      'submitWeeklyFeedback answered with a flag',
      () => api.submitWeeklyFeedback(12, 2, [new WeeklyFeedbackAnswer(5, 8)]),
      'POST',
      '/projects/12/weeks/2/feedback',
      { answers: [{ question_id: 5, answer: 8 }] },
      { status: 'ok', safety: { reasons: ['疼痛 8/10'] } },
      (r) => expect(r).toEqual(['疼痛 8/10']),
    ],
    [
      'submitWeeklyFeedback with the weight question',
      () => api.submitWeeklyFeedback(12, 2, [new WeeklyFeedbackAnswer(2, '还行')], false),
      'POST',
      '/projects/12/weeks/2/feedback',
      { answers: [{ question_id: 2, answer: '还行' }], can_bear_weight_now: false },
      {},
      (r) => expect(r).toEqual([]),
    ],
    [
      'getProgress',
      () => api.getProgress(12),
      'GET',
      '/projects/12/progress',
      undefined,
      {
        project_id: 12,
        baseline: { pain: 3, cait: null },
        weeks: [{ week: 1, sessions_done: 2, sessions_target: 5, pain: null, feeling: null, cait: 25 }],
        cait: { max_score: 30, cutoff: 24, cutoff_text: 't' },
        next_cait: { week: 2, due_now: false, due_from: '2026-05-18' },
      },
      (r) =>
        expect(r).toMatchObject({
          baselinePain: 3,
          baselineCait: undefined,
          weeks: [{ week: 1, sessionsDone: 2, sessionsTarget: 5, cait: 25 }],
          nextCait: { week: 2, dueNow: false, dueFrom: '2026-05-18' },
        }),
    ],
    [
      'getCaitQuestions',
      () => api.getCaitQuestions(12),
      'GET',
      '/projects/12/cait/questions',
      undefined,
      {
        title: 't',
        instruction: 'i',
        questions: [{ item: 1, prompt: 'p', options: [{ value: 0, label: '从不' }] }],
      },
      (r) =>
        expect((r as { questions: unknown }).questions).toEqual([
          { item: 1, prompt: 'p', options: [{ value: 0, label: '从不' }] },
        ]),
    ],
    [
      'submitCait',
      () => api.submitCait(12, [{ item: 1, value: 2 }]),
      'POST',
      '/projects/12/cait/answers',
      { answers: [{ item: 1, value: 2 }] },
      { set: { score: 20 }, next_cait: null, safety: { reasons: ['踝关节功能自评下降 3 分（23→20）'] } },
      (r) =>
        expect(r).toMatchObject({
          score: 20,
          nextCait: undefined,
          safetyReasons: ['踝关节功能自评下降 3 分（23→20）'],
        }),
    ],
    [
      'getSignedUrl',
      () => api.getSignedUrl(7),
      'GET',
      '/videos/7/signed-url',
      undefined,
      { download_url: 'https://s/7.mp4?sig=x', video_id: 7, version: 2, expires_in: 600 },
      (r) => expect(r).toMatchObject({ downloadUrl: 'https://s/7.mp4?sig=x' }),
    ],
    [
      'getTemplates without a project sends no query',
      () => api.getTemplates(),
      'GET',
      '/projects/templates',
      undefined,
      [{ template_id: 1, name: '基础', sessions_per_week: 3 }],
      (r) => expect(r).toMatchObject([{ templateId: 1, steps: [] }]),
    ],
    [
      'getTemplates for a project',
      () => api.getTemplates(12),
      'GET',
      '/projects/templates?project_id=12',
      undefined,
      [],
      (r) => expect(r).toEqual([]),
    ],
    [
      'claimWeek',
      () => api.claimWeek(12, 4),
      'POST',
      '/projects/12/weeks',
      { template_id: 4 },
      { status: 'completed', week },
      (r) => expect(r).toBeInstanceOf(ClaimWeekCompleted),
    ],
  ])('%s', async (_name, call, method, line, body, answer, check) => {
    const [path] = line.split('?');
    server.on(method, path, { body: answer });
    check(await call());
    expect(server.lines).toEqual([`${method} ${line}`]);
    const request = server.requests[0];
    expect(request.body).toEqual(body);
    if (body !== undefined) expect(request.contentType).toMatch(/^application\/json/);
    expect(request.authorization).toBe('Bearer patient-token');
  });

  test.each<[string, () => Promise<unknown>, string, unknown, string]>([
    [
      'a detail without can_bear_weight',
      () => api.getProjectDetail(12),
      '/projects/12',
      { project_id: 12, weeks: [] },
      'can_bear_weight',
    ],
    [
      'a list element of the wrong type',
      () => api.listMyProjects(),
      '/patients/me/projects',
      [{ project_id: 'x' }],
      '0.project_id',
    ],
    [
      'a project list that is an object',
      () => api.listMyProjects(),
      '/patients/me/projects',
      { projects: [] },
      '(root)',
    ],
    ['a user answer without name', () => api.getUserName(), '/patients/me', { id: 1 }, 'name'],
    [
      'a calendar without streak',
      () => api.getCalendar(12, 2026, 3),
      '/projects/12/calendar',
      { days: [] },
      'streak_days',
    ],
  ])(
    'a 2xx answer of the wrong shape fails with a type error: %s',
    async (_name, call, path, answer, key) => {
      server.on('GET', path, { body: answer });
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RecordTypeError);
      expect((failure as RecordTypeError).key).toBe(key);
    },
  );

  test('a claim with another status fails with the format error', async () => {
    server.on('POST', '/projects/12/weeks', { body: { status: 'pending' } });
    const failure = await api.claimWeek(12, 4).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RecordFormatError);
    expect(String(failure)).toBe('Unknown ClaimWeekRes status: pending');
  });

  test('a refusal reaches the caller as the HTTP client error with its detail', async () => {
    server.on('POST', '/projects/12/weeks/2/feedback', {
      status: 400,
      body: { detail: 'week not in upload phase' },
    });
    const failure = await api.submitWeeklyFeedback(12, 2, []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect([(failure as ApiError).status, (failure as ApiError).detail]).toEqual([
      400,
      'week not in upload phase',
    ]);
  });
});
