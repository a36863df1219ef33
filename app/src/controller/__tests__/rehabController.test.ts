/*
 * Drives the controller over HTTP and checks its public fields against the requests the server
 * logged. Before each test a new server, an empty `state` and a signed-in client are set up; the
 * test then fills `state` with `project`, calls `routeService`, and acts on a controller from
 * `newController`. Detail and calendar routes are made from the ids in `state.details`, so a
 * project added later needs another `routeService` call. The handlers read `state` when a request
 * arrives, so other changes show in the next load. The last group points the same client at a
 * started service with demo data instead.
 */
import { startTestService, type TestService } from '@buhengan/server/testing';

import { demoPatient } from '../../../test/projectRoad';
import {
  assessmentTaskJson,
  exerciseJson,
  type Json,
  projectDetailJson,
  weekJson,
} from '../../../test/wireFixtures';
import { AssessmentSubmission } from '../../models/api/assessments';
import { RecordFormatError } from '../../models/api/record';
import { ClaimWeekCompleted } from '../../models/api/templates';
import { WeeklyFeedbackAnswer } from '../../models/api/weeklyFeedback';
import type { WeekPlan } from '../../models/patient';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import { ApiClient, ApiError } from '../../services/apiClient';
import { AuthService } from '../../services/authService';
import { RehabController } from '../rehabController';

// The controller talks real HTTP to a loopback fixture that plays the rehabilitation service. Each test
// has its own, so a calendar load a test left running cannot reach the next one.
let server: FixtureServer;
/**
 * Months count from 0 in `Date`, so this is 18 March 2026. The expected `month=3` in calendar
 * requests and the check-in day '2026-03-18' both depend on it.
 */
const TODAY = new Date(2026, 2, 18, 9, 30);

const exercise = (videoId: number, version = 1) =>
  exerciseJson(videoId, { thumbnail_url: `https://cdn/${videoId}.jpg`, version });
/**
 * Leaving `answer` out and passing null both stand for a task not answered yet, and the model is
 * expected to show undefined for either. False is a real answer and must stay distinct from them.
 */
const task = (exerciseId: number, answer?: boolean | null) =>
  assessmentTaskJson(exerciseId, {
    thumbnail_url: `https://cdn/a${exerciseId}.jpg`,
    version: 2,
    question: '能否单脚站立10秒？',
    answer,
  });
/**
 * `extra` is spread last, so a test that passes `exercises` replaces the default list instead of
 * adding to it. Without it week 2 holds one exercise, with video id 20.
 */
const week = (n: number, extra: Json = {}) => weekJson(n, { exercises: [exercise(n * 10)], ...extra });
const detail = projectDetailJson;

/** The service's state, read by the routes on every request. */
let state: {
  name: string;
  projects: Json[];
  details: Record<number, Json>;
  /**
   * Keyed by project id. A project without an entry answers with no days and a streak of 0, so
   * most tests leave this empty.
   */
  calendars: Record<number, Json>;
};

/**
 * Registers the normal answers for the projects known at this moment. Calling it again also puts
 * the normal answer back where a test had replaced or held a route, which the overlapping-load
 * test relies on.
 */
function routeService() {
  server
    .on('GET', '/patients/me', () => ({ body: { id: 1, name: state.name } }))
    .on('GET', '/patients/me/projects', () => ({ body: state.projects }));
  for (const id of Object.keys(state.details).map(Number)) {
    server.on('GET', `/projects/${id}`, () => ({ body: state.details[id] }));
    server.on('GET', `/projects/${id}/calendar`, () => ({
      body: state.calendars[id] ?? { days: [], streak_days: 0 },
    }));
  }
}

/**
 * Adds a project to both the list and its detail, so the two agree unless a test overwrites
 * `state.details` afterwards. An undefined status is left out of the detail, where the fixture's
 * own default then applies, while null is sent as an explicit missing status. `extra` comes last
 * and can override either.
 */
function project(id: number, status?: string | null, extra: Json = {}) {
  state.projects.push({ project_id: id, status, ...extra });
  state.details[id] = detail(id, { ...(status === undefined ? {} : { status }), ...extra });
}

/** Resolves once `predicate` holds, checked on every notification. */
function until(controller: RehabController, predicate: () => boolean): Promise<void> {
  // The condition may already hold, with its last notification gone by; waiting for another one
  // could then hang. There is no time limit here, so a condition that is never met ends in the
  // test runner's timeout.
  if (predicate()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!predicate()) return;
      controller.removeListener(check);
      resolve();
    };
    controller.addListener(check);
  });
}

/**
 * `loadProject` resolves without waiting for the calendar. Both conditions are needed:
 * `isCalendarLoading` is also false before any calendar load has begun, and only a set
 * `calendarMonth` shows that an answer was taken over.
 */
const calendarSettled = (c: RehabController) =>
  until(c, () => !c.isCalendarLoading && c.calendarMonth !== undefined);

let cleaned: (readonly WeekPlan[])[];
/**
 * Starts `cleaned` afresh, so its length counts the `afterTrainingLoad` calls of this controller
 * alone. Each entry is the list of weeks handed over by one training load.
 */
function newController() {
  cleaned = [];
  return new RehabController({ now: () => TODAY, afterTrainingLoad: (weeks) => void cleaned.push(weeks) });
}

afterEach(() => server.close());
beforeEach(async () => {
  server = new FixtureServer();
  await server.start();
  // Replaced as a whole, so projects added by one test don't reach the next. `routeService` and
  // its handlers look the variable up when they run and therefore see the new object.
  state = { name: '李华', projects: [], details: {}, calendars: {} };
  const map = new Map([['access_token', 'patient-token']]);
  // The token lives in a map made for this test, so nothing touches device storage. An unknown key
  // reads as null, and `init` is awaited before the client receives the service.
  const auth = new AuthService({
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  });
  await auth.init();
  // The client is set up through a static call and shared by all controllers, so it has to be
  // pointed at the new server's address before each test.
  ApiClient.init(auth, () => {}, { baseUrl: server.baseUrl });
});

describe('loadProject', () => {
  test('a patient without projects: no detail request, nothing active, loaded', async () => {
    routeService();
    const c = newController();
    const promise = c.loadProject();
    // Checked before the await: the flag must be raised synchronously inside the call, so a screen
    // can show the load at once.
    expect(c.isLoading).toBe(true);
    await promise;
    expect(c.projects).toEqual([]);
    expect([c.patient, c.projectStatus, c.activeProjectId, c.hasLoaded, c.isLoading]).toEqual([
      undefined,
      '',
      undefined,
      true,
      false,
    ]);
    // The exact list matters. With no projects the load ends after this single request, without
    // asking for a name, a detail or a calendar.
    expect(server.lines).toEqual(['GET /patients/me/projects']);
  });

  // Ids are index plus one. For 'done', null, 'train' the first entry is skipped, null does not
  // equal done, so index 1 and project 2 become active. When every project is done the rule falls
  // back to index 0.
  test.each<[string, (string | null)[], number]>([
    ['the first unfinished one', ['done', 'train'], 1],
    ['the first when all are done', ['done', 'done'], 0],
    ['a project without status counts as unfinished', ['done', null, 'train'], 1],
    ['the first when none is done', ['upload', 'train'], 0],
  ])('with no remembered project the active one is %s', async (_name, statuses, expected) => {
    statuses.forEach((status, i) => project(i + 1, status));
    routeService();
    const c = newController();
    await c.loadProject();
    expect([c.activeProjectIndex, c.activeProjectId]).toEqual([expected, expected + 1]);
    expect(server.lines).toContain(`GET /projects/${expected + 1}`);
  });

  test.each([
    ['its list', 'GET', '/patients/me/projects', { body: [] }],
    [
      'its detail',
      'GET',
      '/projects/1',
      { body: detail(1, { status: 'upload', current_week: 0, weeks: [week(0)] }) },
    ],
  ])(
    'two overlapping loads: the newer wins although the older answers last (%s held)',
    async (_n, method, path, old) => {
      project(1, 'train');
      routeService();
      // The held answer differs from the current state on purpose. If the older load still wrote
      // its result, the held list would leave no project at all, and the held detail would leave
      // status 'upload' and no patient.
      const held = server.hold(method, path, old);
      const c = newController();
      const first = c.loadProject();
      // Waits until the first load's request has reached the server. Only then are the routes
      // restored, so the second load gets the normal answer while the first stays stuck.
      await held.asked;
      routeService();
      await c.loadProject();
      expect(c.projectStatus).toBe('train');
      held.release();
      await first;
      expect([c.projectStatus, c.patient?.currentWeek, c.isLoading, c.loadError]).toEqual([
        'train',
        1,
        false,
        undefined,
      ]);
    },
  );

  test('a remembered project stays active while listed; once gone, the default rule chooses again', async () => {
    project(1, 'train');
    project(2, 'train');
    project(3, 'train');
    routeService();
    const c = newController();
    await c.loadProject();
    // The argument is an index into `projects`, not an id: index 1 is project 2. This choice is
    // what later loads must remember.
    await c.switchProject(1);
    state.projects.reverse(); // the service now lists 3, 2, 1
    await c.loadProject();
    // The default rule would take index 0, project 3, since all three are unfinished. Index 1
    // therefore shows that the remembered project won.
    expect([c.activeProjectIndex, c.activeProjectId]).toEqual([1, 2]);
    // With project 2 gone the list is 3, 1. The remembered id no longer matches, so the first
    // unfinished project, 3 at index 0, becomes active.
    state.projects = state.projects.filter((p) => p.project_id !== 2);
    await c.loadProject();
    expect([c.activeProjectIndex, c.activeProjectId]).toEqual([0, 3]);
  });

  test('a training week: weeks out of order are sorted, week 0 kept apart, unlocks by the current week', async () => {
    project(5, 'train');
    state.details[5] = detail(5, {
      current_week: 3,
      can_bear_weight: false,
      can_bear_weight_note: '先部分负重',
      weeks: [
        week(3, {
          template_name: '进阶套餐',
          sessions_per_week: 5,
          exercises: [exercise(31, 2.5), exercise(32)],
        }),
        week(1, {
          status: 'done',
          sessions_completed: 5,
          doctor_feedback: '很好',
          assessment_exercises: [task(1, true), task(2, false)],
        }),
        week(4),
        week(2, {
          status: 'done',
          doctor_note: '注意冰敷',
          assessment_exercises: [task(3, true), task(4, null)],
          can_log_session_today: false,
        }),
        week(0, { assessment_exercises: [task(9, true)] }),
      ],
    });
    routeService();
    const c = newController();
    await c.loadProject();
    const p = c.patient!;
    expect([p.name, p.currentWeek]).toEqual(['李华', 3]);
    // A week is unlocked when its number is not above the current week, here 3, and complete when
    // its status is done. Week 3 is therefore open but unfinished, and week 4 is locked.
    expect(p.weeks.map((w) => [w.week, w.isUnlocked, w.isComplete])).toEqual([
      [1, true, true],
      [2, true, true],
      [3, true, false],
      [4, false, false],
    ]);
    expect(p.week0Plan).toMatchObject({ week: 0, isUnlocked: true, allAssessmentsAnswered: true });
    // Week 1 counts as answered although one answer is false, because any given answer will do.
    // Week 2 has a null among its tasks and does not. Weeks 3 and 4, which get no tasks in this
    // test, also come out false.
    expect(p.weeks.map((w) => w.allAssessmentsAnswered)).toEqual([true, false, false, false]);
    const [w1, w2, w3] = p.weeks;
    expect(w1).toMatchObject({
      doctorNote: '',
      doctorFeedback: '很好',
      sessionsCompleted: 5,
      canLogSessionToday: true,
    });
    expect(w1.assessmentExercises[1]).toEqual({
      exerciseId: 2,
      videoId: 102,
      name: '评估2',
      thumbnailUrl: 'https://cdn/a2.jpg',
      version: 2,
      question: '能否单脚站立10秒？',
      answer: false,
    });
    expect(w2).toMatchObject({ doctorNote: '注意冰敷', canLogSessionToday: false });
    expect(w2.assessmentExercises[1].answer).toBeUndefined();
    expect(w3).toMatchObject({ sessionsPerWeek: 5, doctorFeedback: undefined });
    expect(w3.exercises).toEqual([
      { videoId: 31, name: '动作31', thumbnailUrl: 'https://cdn/31.jpg', version: 2.5 },
      { videoId: 32, name: '动作32', thumbnailUrl: 'https://cdn/32.jpg', version: 1 },
    ]);
    // Compares identity, not content: the current week's plan is the very object held in `weeks`,
    // so the two cannot drift apart.
    expect(p.currentWeekPlan).toBe(w3);
    expect([c.templateName, c.projectStatus, c.canBearWeight, c.canBearWeightNote]).toEqual([
      '进阶套餐',
      'train',
      false,
      '先部分负重',
    ]);
    expect(c.week0AssessmentExercises).toBeUndefined();
    // The video clean-up gets the training weeks only; the calendar of the current month follows.
    expect(cleaned).toEqual([p.weeks]);
    await calendarSettled(c);
    expect(server.lines).toContain('GET /projects/5/calendar?year=2026&month=3');
  });

  test.each<[string, Json, boolean]>([
    ['"upload": the baseline tasks, no patient', { current_week: 0, status: 'upload' }, true],
    ['"review": neither', { current_week: 0, status: 'review' }, false],
    ['no current week: neither', { current_week: null, status: null, weeks: [] }, false],
  ])('week 0 with %s', async (_name, extra, hasTasks) => {
    // The first load is a training one, so a patient exists beforehand. Otherwise the undefined
    // patient after the second load would not show that the old one was cleared.
    project(5, 'train');
    routeService();
    const c = newController();
    await c.loadProject();
    expect(c.patient).toBeDefined();
    state.details[5] = detail(5, {
      weeks: [week(0, { assessment_exercises: [task(1), task(2, true)] })],
      ...extra,
    });
    await c.loadProject();
    expect(c.patient).toBeUndefined();
    if (hasTasks)
      expect(c.week0AssessmentExercises?.map((t) => [t.exerciseId, t.answer])).toEqual([
        [1, undefined],
        [2, true],
      ]);
    else expect(c.week0AssessmentExercises).toBeUndefined();
    // A null status in the answer reads as undefined in the model, so the expectation converts it
    // the same way.
    expect(c.projectStatus).toBe(extra.status ?? undefined);
    // Only training loads touch the template name, the cache clean-up and the calendar.
    expect(cleaned).toHaveLength(1);
  });

  test('a failing name request fails the whole detail load; the earlier model stays', async () => {
    project(5, 'train');
    routeService();
    const c = newController();
    await c.loadProject();
    const before = c.patient;
    server.on('GET', '/patients/me', { status: 500, body: { detail: 'internal error' } });
    // The changed status makes a half-applied load visible. The detail alone would turn 'train'
    // into 'upload', but the name is needed too, so nothing of the new detail may be written.
    state.details[5] = detail(5, { status: 'upload' });
    await c.loadProject();
    expect(c.loadError).toBe('ApiError [bad response]: HTTP 500: internal error');
    expect(c.patient).toBe(before);
    expect(c.projectStatus).toBe('train');
    expect([c.isLoading, c.hasLoaded]).toEqual([false, true]);
    expect(server.lines).toContain('GET /projects/5');
  });

  test('a malformed detail ends in loadError naming the key; a later success clears it', async () => {
    project(5, 'train');
    // The detail lacks `can_bear_weight`, which the reader requires. The list was read before
    // that, so the project stays in `projects` although its detail failed.
    state.details[5] = { project_id: 5, weeks: [] };
    routeService();
    const c = newController();
    await c.loadProject();
    expect(c.loadError).toMatch(/can_bear_weight/);
    expect(c.projects).toHaveLength(1);
    state.details[5] = detail(5);
    await c.loadProject();
    expect(c.loadError).toBeUndefined();
  });
});

describe('loadCalendar', () => {
  async function trainingController() {
    project(5, 'train');
    // Three entries stand for two days, since the last two name the same date. The UTC time must
    // keep its written date: converted to local time west of Greenwich, it would slip to 2 March.
    state.calendars[5] = { days: ['2026-03-02', '2026-03-03T00:00:00Z', '2026-03-03'], streak_days: 2 };
    routeService();
    const c = newController();
    await c.loadProject();
    await calendarSettled(c);
    return c;
  }

  test('days written as a date or a UTC time keep their date, at local midnight', async () => {
    const c = await trainingController();
    expect(c.calendarMonth).toEqual(new Date(2026, 2, 1));
    expect(c.checkedInDays.values()).toEqual([new Date(2026, 2, 2), new Date(2026, 2, 3)]);
    // The lookup ignores the time of day, so 21:00 on 3 March finds the day stored at midnight.
    expect(c.checkedInDays.has(new Date(2026, 2, 3, 21, 0))).toBe(true);
    expect(c.checkedInDays.has(new Date(2026, 2, 4))).toBe(false);
    expect(c.streakDays).toBe(2);
  });

  test('another month on request; a failure keeps the last calendar', async () => {
    const c = await trainingController();
    state.calendars[5] = { days: ['2026-02-27'], streak_days: 0 };
    await c.loadCalendar({ month: 2, year: 2026 });
    expect(server.lines).toContain('GET /projects/5/calendar?year=2026&month=2');
    // The request takes months from 1 and `Date` from 0, so month 2 is stored as `new Date(2026,
    // 1, 1)`. The failed January request below must leave this February calendar in place and
    // still lower the loading flag.
    expect([c.calendarMonth, c.checkedInDays.size, c.streakDays]).toEqual([new Date(2026, 1, 1), 1, 0]);
    server.on('GET', '/projects/5/calendar', { status: 503, body: { detail: 'down' } });
    await c.loadCalendar({ month: 1, year: 2026 });
    expect([c.calendarMonth, c.checkedInDays.size, c.streakDays, c.isCalendarLoading]).toEqual([
      new Date(2026, 1, 1),
      1,
      0,
      false,
    ]);
  });

  test('without an active project nothing is asked', async () => {
    routeService();
    const c = newController();
    await c.loadCalendar();
    expect(server.lines).toEqual([]);
  });

  test('an answer arriving after a project switch is dropped', async () => {
    const c = await trainingController();
    // Project 6 is not in training, so its load starts no calendar request. Whatever the calendar
    // fields hold after the switch can then only come from the clearing or from the late answer
    // for project 5.
    project(6, 'upload', { current_week: 0 });
    routeService();
    await c.loadProject();
    // Held so that the answer arrives after the switch. If it were accepted, project 6 would show
    // project 5's January day and a streak of 9.
    const late = server.hold('GET', '/projects/5/calendar', {
      body: { days: ['2026-01-09'], streak_days: 9 },
    });
    const calendar = c.loadCalendar({ month: 1, year: 2026 });
    await late.asked;
    await c.switchProject(1);
    expect(c.activeProjectId).toBe(6);
    late.release();
    await calendar;
    expect([c.calendarMonth, c.checkedInDays.size, c.streakDays]).toEqual([undefined, 0, undefined]);
    // The flag keeps its value until the next calendar load ends.
    expect(c.isCalendarLoading).toBe(true);
  });
});

describe('actions', () => {
  test('logSession posts, then reloads, so the new count and the calendar are there when it returns', async () => {
    project(5, 'train');
    routeService();
    // The handler changes the state before it answers, as a service that has recorded the session
    // would. A reload started before the answer arrives could still read the old count.
    server.on('POST', '/projects/5/sessions', () => {
      state.details[5] = detail(5, {
        weeks: [week(1, { sessions_completed: 1, can_log_session_today: false })],
      });
      state.calendars[5] = { days: ['2026-03-18'], streak_days: 1 };
      return { body: { ok: true } };
    });
    const c = newController();
    await c.loadProject();
    await calendarSettled(c);
    // Emptying the request log leaves only what the action itself causes. The calendar had to
    // settle first, or its request could land in the log afterwards.
    server.requests.length = 0;
    await c.logSession();
    expect(server.lines.slice(0, 2)).toEqual(['POST /projects/5/sessions', 'GET /patients/me/projects']);
    expect(c.patient?.weeks[0].sessionsCompleted).toBe(1);
    expect(c.hasPendingTodayTask).toBe(false);
    // The session count is checked straight after the action, but the calendar is waited for
    // separately because its load runs on its own.
    await until(c, () => c.streakDays === 1);
    expect(c.checkedInDays.has(TODAY)).toBe(true);
  });

  type Action = [string, string, (c: RehabController) => Promise<unknown>];
  const failing: Action[] = [
    ['logSession', 'POST /projects/5/sessions', (c) => c.logSession()],
    [
      'submitAssessment',
      'POST /projects/5/assessment',
      (c) => c.submitAssessment(0, [new AssessmentSubmission(1, false)]),
    ],
    [
      'submitWeeklyFeedback',
      'POST /projects/5/weeks/1/feedback',
      (c) => c.submitWeeklyFeedback(1, [new WeeklyFeedbackAnswer(1, 2)]),
    ],
    ['claimWeek', 'POST /projects/5/weeks', (c) => c.claimWeek(5, 3)],
    ['createProject', 'POST /projects', (c) => c.createProject({ side: 'left' })],
  ];

  test.each(failing)(
    '%s answered with an error: the error reaches the caller and nothing is reloaded',
    async (_name, line, act) => {
      project(5, 'train');
      routeService();
      const [method, path] = line.split(' ');
      server.on(method, path, { status: 400, body: { detail: 'refused' } });
      const c = newController();
      await c.loadProject();
      await calendarSettled(c);
      server.requests.length = 0;
      // Turns the rejection into a value, so the checks after it can look at the error. Should the
      // action succeed, the value would not be an `ApiError` and the next line would fail.
      const failure = await act(c).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).detail).toBe('refused');
      expect(server.lines).toEqual([line]);
      expect(c.activeProjectId).toBe(5);
    },
  );

  test('a claim answered with another status fails as a format error and reloads nothing', async () => {
    // Week 0 without a status is not training, so no calendar request follows the load and could
    // slip into the request log checked at the end.
    project(5, null, { current_week: 0 });
    routeService();
    server.on('POST', '/projects/5/weeks', { body: { status: 'pending' } });
    const c = newController();
    await c.loadProject();
    server.requests.length = 0;
    await expect(c.claimWeek(5, 3)).rejects.toThrow(RecordFormatError);
    expect(server.lines).toEqual(['POST /projects/5/weeks']);
  });

  test('createProject makes the new project active even behind an older unfinished one', async () => {
    project(1, 'train');
    routeService();
    server.on('POST', '/projects', (req) => {
      expect(req.body).toEqual({ intake: { side: 'left' } });
      project(2, null, { current_week: null });
      // The project has just been added, so its detail and calendar routes don't exist yet. They
      // must be registered before the answer goes out, because the controller reloads right after
      // it.
      routeService();
      return { status: 201, body: { project_id: 2 } };
    });
    const c = newController();
    await c.loadProject();
    await expect(c.createProject({ side: 'left' })).resolves.toBe(2);
    // The default rule would pick project 1, the first unfinished one. Index 1 shows that the id
    // from the answer was remembered before the reload.
    expect([c.activeProjectIndex, c.activeProjectId, c.projectStatus, c.patient]).toEqual([
      1,
      2,
      undefined,
      undefined,
    ]);
  });

  test('claimWeek of a project that is not active makes it active, reloaded', async () => {
    project(1, 'train');
    project(2, null, { current_week: 0 });
    routeService();
    server.on('POST', '/projects/2/weeks', (req) => {
      expect(req.body).toEqual({ template_id: 3 });
      state.details[2] = detail(2, { current_week: 1, status: 'train' });
      return { body: { status: 'completed', week: week(1) } };
    });
    const c = newController();
    await c.loadProject();
    expect(c.activeProjectId).toBe(1);
    await expect(c.claimWeek(2, 3)).resolves.toBeInstanceOf(ClaimWeekCompleted);
    expect([c.activeProjectId, c.activeProjectIndex, c.projectStatus]).toEqual([2, 1, 'train']);
  });

  test('submitWeeklyFeedback sends the weight answer only when asked, then reloads', async () => {
    // Status 'upload' keeps the reload from asking for a calendar, so the detail request can be
    // expected as the last line of the log.
    project(5, 'upload');
    routeService();
    server.on('POST', '/projects/5/weeks/1/feedback', { body: {} });
    const c = newController();
    await c.loadProject();
    await c.submitWeeklyFeedback(1, [new WeeklyFeedbackAnswer(1, 2)], true);
    await c.submitWeeklyFeedback(1, [new WeeklyFeedbackAnswer(1, 2)]);
    const posts = server.requests.filter((r) => r.method === 'POST');
    // With the third argument left out, `can_bear_weight_now` must be missing from the body
    // altogether; null or false would be a different message to the service.
    expect(posts.map((r) => r.body)).toEqual([
      { answers: [{ question_id: 1, answer: 2 }], can_bear_weight_now: true },
      { answers: [{ question_id: 1, answer: 2 }] },
    ]);
    expect(server.lines.at(-1)).toBe('GET /projects/5');
  });
});

describe('an action whose reload another load overtakes', () => {
  // Each action changes the week on the service; its caller must see that change when it continues,
  // even though a newer load (a pull to refresh, another screen) now owns the model's writes.
  const after = () =>
    detail(5, {
      status: 'review',
      weeks: [week(1, { sessions_completed: 1, can_log_session_today: false })],
    });
  test.each<[string, string, string, (c: RehabController) => Promise<unknown>]>([
    ['logSession', 'POST', '/projects/5/sessions', (c) => c.logSession()],
    [
      'submitAssessment',
      'POST',
      '/projects/5/assessment',
      (c) => c.submitAssessment(1, [new AssessmentSubmission(1, false)]),
    ],
    [
      'submitWeeklyFeedback',
      'POST',
      '/projects/5/weeks/1/feedback',
      (c) => c.submitWeeklyFeedback(1, [new WeeklyFeedbackAnswer(1, 2)]),
    ],
    ['claimWeek', 'POST', '/projects/5/weeks', (c) => c.claimWeek(5, 3)],
  ])('%s returns only once the model shows its result', async (_name, method, path, act) => {
    project(5, 'train');
    routeService();
    server.on(method, path, () => {
      state.details[5] = after();
      // The claim needs a completed week in its answer, or it fails as a format error. The other
      // paths, including the one ending in '/feedback', get an empty object.
      return { body: path.endsWith('/weeks') ? { status: 'completed', week: week(1) } : {} };
    });
    const c = newController();
    await c.loadProject();
    await calendarSettled(c);
    let listCalls = 0;
    server.on('GET', '/patients/me/projects', async () => {
      // The overtaking load asks first (it starts inside the action's own first notification) and answers late.
      if (++listCalls === 1) await new Promise((resolve) => setTimeout(resolve, 80));
      return { body: state.projects };
    });
    let overtaken = false;
    const overtake = () => {
      // Waits for the notification that shows the action's reload has begun. The flag is set
      // before `loadProject` is called because that call notifies as well; the listener would
      // otherwise enter itself again and start load after load.
      if (overtaken || !c.isLoading) return;
      overtaken = true;
      void c.loadProject();
    };
    c.addListener(overtake);
    await act(c);
    c.removeListener(overtake);
    expect(overtaken).toBe(true);
    // Read directly after the action, with no further waiting. The delayed newer load owns the
    // writes, so the action must have waited for it; returning after its own quick reload would
    // still show 'train'.
    expect([c.isLoading, c.projectStatus, c.patient?.weeks[0].sessionsCompleted]).toEqual([
      false,
      'review',
      1,
    ]);
  });
});

describe('switchProject, focusWeek and reset', () => {
  test('switchProject clears the view, notifies, loads only the detail; a failure ends in loadError', async () => {
    project(5, 'train');
    project(6, 'train', { current_week: 2, weeks: [week(1), week(2, { template_name: '巩固' })] });
    routeService();
    const c = newController();
    await c.loadProject();
    await calendarSettled(c);
    server.requests.length = 0;

    const seen: unknown[][] = [];
    const record = () =>
      seen.push([
        c.patient,
        c.projectStatus,
        c.streakDays,
        c.checkedInDays.size,
        c.calendarMonth,
        c.isLoading,
      ]);
    c.addListener(record);
    await c.switchProject(1);
    c.removeListener(record);
    // The first notification already shows an empty view with the loading flag down, so listeners
    // never see the old project's data under the new selection.
    expect(seen[0]).toEqual([undefined, '', undefined, 0, undefined, false]);
    expect([c.activeProjectIndex, c.activeProjectId, c.patient?.currentWeek, c.templateName]).toEqual([
      1,
      6,
      2,
      '巩固',
    ]);
    // Calendar requests are filtered out because that load runs alongside, and the rest is sorted
    // because the order of the two requests is not part of the rule. The project list must not be
    // asked again.
    expect(server.lines.filter((l) => !l.includes('/calendar')).sort()).toEqual([
      'GET /patients/me',
      'GET /projects/6',
    ]);

    server.on('GET', '/projects/5', { status: 404, body: { detail: 'project not found' } });
    await c.switchProject(0);
    expect(c.loadError).toBe('ApiError [bad response]: HTTP 404: project not found');
    // The patient is undefined here, unlike after a failed reload of the same project, because the
    // switch cleared the view before asking. The selection stays on project 5 despite the error.
    expect([c.activeProjectId, c.patient, c.hasLoaded]).toEqual([5, undefined, true]);
  });

  test('focusWeek asks the Plan tab for a week and notifies', () => {
    const c = newController();
    const listener = jest.fn();
    c.addListener(listener);
    c.focusWeek(2);
    expect(c.pendingWeekFocus).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('reset returns every field to its initial value but the week focus, and a later login loads afresh', async () => {
    // The weight values differ from their defaults, true and undefined, so the comparison after
    // `reset` proves that they were put back.
    project(5, 'train', { can_bear_weight: false, can_bear_weight_note: '不负重' });
    routeService();
    const c = newController();
    await c.loadProject();
    await calendarSettled(c);
    c.focusWeek(1);
    c.reset();
    expect({
      patient: c.patient,
      week0: c.week0AssessmentExercises,
      projects: c.projects,
      templateName: c.templateName,
      projectStatus: c.projectStatus,
      canBearWeight: c.canBearWeight,
      note: c.canBearWeightNote,
      isLoading: c.isLoading,
      loadError: c.loadError,
      hasLoaded: c.hasLoaded,
      focus: c.pendingWeekFocus,
      streak: c.streakDays,
      days: c.checkedInDays.size,
      month: c.calendarMonth,
      calendarLoading: c.isCalendarLoading,
      id: c.activeProjectId,
      index: c.activeProjectIndex,
    }).toEqual({
      patient: undefined,
      week0: undefined,
      projects: [],
      templateName: '',
      projectStatus: '',
      canBearWeight: true,
      note: undefined,
      isLoading: false,
      loadError: undefined,
      hasLoaded: false,
      focus: 1,
      streak: undefined,
      days: 0,
      month: undefined,
      calendarLoading: false,
      id: undefined,
      index: 0,
    });
    const load = c.loadProject();
    // After `reset` the next load counts as a first one: `hasLoaded` stays false until it ends,
    // even though this controller has loaded before.
    expect([c.isLoading, c.hasLoaded]).toEqual([true, false]);
    await load;
    expect(c.hasLoaded).toBe(true);
  });

  test('a load still running at sign-out does not bring the old projects back', async () => {
    project(5, 'train');
    routeService();
    const held = server.hold('GET', '/patients/me/projects', { body: state.projects });
    const c = newController();
    const load = c.loadProject();
    await held.asked;
    // The reset comes while the list request is still open. The late answer must be discarded
    // completely: writing `projects` or raising `hasLoaded` would show the previous patient's data
    // after sign-out.
    c.reset();
    held.release();
    await load;
    expect([c.projects, c.patient, c.hasLoaded, c.isLoading]).toEqual([[], undefined, false, false]);
  });
});

describe('derived flags', () => {
  // The three booleans are `hasProject`, `isTraining` and `hasPendingTodayTask`. The last is true
  // with a known empty list, with no plan chosen, during 'upload', and in training while the
  // week's plan still allows a check-in today. Training without a current week therefore gives
  // false.
  test.each<[string, (() => void) | null, boolean, boolean, boolean]>([
    ['no projects', null, false, false, true],
    ['no plan chosen', () => project(5, null, { current_week: 0 }), true, false, true],
    ['assessment upload', () => project(5, 'upload', { current_week: 0 }), true, false, true],
    ['training, check-in open', () => project(5, 'train'), true, true, true],
    [
      'training, checked in today',
      () => project(5, 'train', { weeks: [week(1, { can_log_session_today: false })] }),
      true,
      true,
      false,
    ],
    ['training week without its plan', () => project(5, 'train', { current_week: null }), true, true, false],
    ['review', () => project(5, 'review', { current_week: 0 }), true, false, false],
    [
      'awaiting prescription',
      () => project(5, 'awaiting_prescription', { current_week: null }),
      true,
      false,
      false,
    ],
    ['done', () => project(5, 'done'), true, false, false],
  ])('%s', async (_name, arrange, hasProject, isTraining, pending) => {
    arrange?.();
    routeService();
    const c = newController();
    await c.loadProject();
    expect([c.hasProject, c.isTraining, c.hasPendingTodayTask]).toEqual([hasProject, isTraining, pending]);
  });

  // Only a load that answered "no projects" asks the patient to start one; no answer asks nothing.
  test.each<[string, (c: RehabController) => Promise<void>]>([
    ['before the first load', async () => {}],
    [
      'the first load failed',
      async (c) => {
        server.on('GET', '/patients/me/projects', { status: 503, body: { detail: 'down' } });
        await c.loadProject();
      },
    ],
    [
      'a reload failed after an empty list',
      async (c) => {
        await c.loadProject();
        expect(c.hasPendingTodayTask).toBe(true);
        // The earlier empty answer made the flag true. A failed reload has to withdraw it,
        // although `projects` is still empty, because the newest load did not confirm that.
        server.on('GET', '/patients/me/projects', { status: 503, body: { detail: 'down' } });
        await c.loadProject();
      },
    ],
  ])('no project known, %s: no task waits on Today', async (_name, act) => {
    routeService();
    const c = newController();
    await act(c);
    expect([c.hasProject, c.hasPendingTodayTask]).toEqual([false, false]);
  });
});

describe('against the stand-in service', () => {
  let service: TestService;

  // Runs after the outer set-up, so the client now points at the real service instead of the fixture.
  beforeEach(async () => {
    service = await startTestService({ demo: true });
    const { token: access_token } = await demoPatient(service);
    // A map of its own holds the demo patient's token, so the client signs in as that patient and
    // not with the token from the outer set-up.
    const map = new Map([['access_token', access_token]]);
    const auth = new AuthService({
      read: async (k) => map.get(k) ?? null,
      write: async (k, v) => void map.set(k, v),
      remove: async (k) => void map.delete(k),
    });
    await auth.init();
    ApiClient.init(auth, () => {}, { baseUrl: service.baseUrl });
  });
  afterEach(() => service.close());

  test('the road of a check-in: training week, press, the count, the calendar and the flag follow', async () => {
    // Built without a fixed clock: the check-in is recorded by a running service and looked up
    // below under the real current date.
    const c = new RehabController();
    await c.loadProject();
    await until(c, () => !c.isCalendarLoading && c.calendarMonth !== undefined);
    const p = c.patient!;
    expect([p.name, p.currentWeek, c.projectStatus, c.loadError]).toEqual(['王芳', 2, 'train', undefined]);
    // The indexes 0, 1, 2 plus one give 1, 2, 3, so this asks for weeks that are sorted, without
    // gaps and without week 0.
    expect(p.weeks.map((w) => w.week)).toEqual([...p.weeks.keys()].map((i) => i + 1));
    expect(p.weeks.filter((w) => w.isUnlocked).map((w) => w.week)).toEqual([1, 2]);
    expect(p.week0Plan?.week).toBe(0);
    const before = p.currentWeekPlan!;
    expect(before.canLogSessionToday).toBe(true);
    expect(c.hasPendingTodayTask).toBe(true);

    await c.logSession();
    // Read anew from `c.patient`, as the reload puts the new count there. `before` must keep the
    // old count for the comparison to mean anything.
    const after = c.patient!.currentWeekPlan!;
    expect(after.sessionsCompleted).toBe(before.sessionsCompleted + 1);
    expect(after.canLogSessionToday).toBe(false);
    expect(c.hasPendingTodayTask).toBe(false);
    await until(c, () => !c.isCalendarLoading && c.checkedInDays.has(new Date()));
    // Only a lower bound: today's check-in gives at least 1, and earlier days in the demo data may
    // add to it.
    expect(c.streakDays).toBeGreaterThanOrEqual(1);
  });
});
