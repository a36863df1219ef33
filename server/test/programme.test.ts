import { runSeeds } from '../src/seed';
import { startTestService, type TestService } from '../src/testing';
import {
  call,
  newPatient,
  patientWithProject,
  type ProjectJson,
  setClock,
  submitWeekAssessment,
  type TemplateJson,
  type WeekJson,
} from './programmeFixtures';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const detail = async (token: string, id: number) =>
  (await call<ProjectJson>(service, 'GET', `/projects/${id}`, { token })).json;
const week = (d: ProjectJson, n: number): WeekJson => d.weeks.find((w) => w.week === n)!;
const admin = (method: string, path: string, body?: unknown) =>
  call(service, method, path, { admin: true, body });

async function templateId(token: string, name: string): Promise<number> {
  const list = await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token });
  return list.json.find((t) => t.name === name)!.template_id;
}

/** Checks in on consecutive days from `firstDay` (YYYY-MM-DD), `count` times. */
async function checkInDays(token: string, projectId: number, firstDay: string, count: number): Promise<void> {
  const start = new Date(`${firstDay}T10:00:00`);
  for (let i = 0; i < count; i++) {
    const d = new Date(start);
    d.setDate(start.getDate() + i);
    await setClock(service, d.toISOString());
    const res = await call(service, 'POST', `/projects/${projectId}/sessions`, { token });
    expect(res.status).toBe(201);
  }
}

describe('the road of a project', () => {
  test('from the questionnaire to the second training week', async () => {
    await setClock(service, '2026-03-02T09:00:00');
    const { token, projectId } = await patientWithProject(service);

    // Waiting for the therapist: week 0 exists but asks nothing yet.
    let d = await detail(token, projectId);
    expect(d).toMatchObject({
      project_id: projectId,
      status: 'awaiting_prescription',
      current_week: 0,
      can_bear_weight: true,
    });
    expect(week(d, 0)).toMatchObject({
      status: 'pending',
      assessment_exercises: [],
      exercises: [],
      can_log_session_today: false,
    });
    const early = await call(service, 'GET', `/projects/${projectId}/upload-urls?week=0`, { token });
    expect(early).toMatchObject({ status: 400, json: { detail: 'not in upload phase' } });

    // The therapist asks for the baseline.
    const baseline = await admin('PUT', `/admin/projects/${projectId}/baseline`, {
      tasks: [
        { video_id: 3, question: '你能单腿站稳30秒吗？' },
        { video_id: 1, name: '踝泵' },
      ],
      doctor_note: '手机横放拍摄',
    });
    expect(baseline.status).toBe(200);
    d = await detail(token, projectId);
    expect(d.status).toBe('upload');
    expect(week(d, 0).status).toBe('upload');
    expect(week(d, 0).doctor_note).toBe('手机横放拍摄');
    expect(week(d, 0).assessment_exercises).toEqual([
      expect.objectContaining({
        video_id: 3,
        name: '单腿站立',
        question: '你能单腿站稳30秒吗？',
        version: 1,
      }),
      expect.objectContaining({ video_id: 1, name: '踝泵' }),
    ]);
    expect(week(d, 0).assessment_exercises[1]).not.toHaveProperty('question');
    expect(week(d, 0).assessment_exercises[0]).not.toHaveProperty('answer');

    // Filmed and submitted: review.
    await submitWeekAssessment(service, token, projectId, 0);
    d = await detail(token, projectId);
    expect(d.status).toBe('review');
    expect(week(d, 0).assessment_exercises.map((t) => t.answer)).toEqual([true, true]);

    // Passed with feedback: no status, a plan must be chosen.
    expect(
      (await admin('POST', `/admin/projects/${projectId}/review`, { feedback: '初始评估通过' })).status,
    ).toBe(200);
    d = await detail(token, projectId);
    expect(d).not.toHaveProperty('status');
    expect(week(d, 0)).toMatchObject({ status: 'done', doctor_feedback: '初始评估通过' });
    const summary = (await call<unknown[]>(service, 'GET', '/patients/me/projects', { token })).json;
    expect(summary).toEqual([{ project_id: projectId, current_week: 0 }]);

    // Claimed: week 1 is built from the template, the rest of the plan lies ahead locked.
    const stable = await templateId(token, '基础稳定套餐');
    const claim = await call<{ status: string; week: WeekJson }>(
      service,
      'POST',
      `/projects/${projectId}/weeks`,
      { token, body: { template_id: stable } },
    );
    expect(claim.status).toBe(200);
    expect(claim.json).toMatchObject({
      status: 'completed',
      week: {
        week: 1,
        status: 'train',
        template_name: '基础稳定套餐',
        template_id: stable,
        sessions_per_week: 5,
        sessions_completed: 0,
        can_log_session_today: true,
      },
    });
    expect(claim.json.week.exercises.map((e) => e.name)).toEqual(['踝泵运动', '毛巾抓取', '提踵练习']);
    expect(claim.json.week.exercises[0].thumbnail_url).toBe(`${service.baseUrl}/videos/1/thumbnail.jpg`);
    expect(claim.json.week.assessment_exercises).toHaveLength(2);
    expect(claim.json.week.doctor_note).toMatch(/每个动作做3组/);
    expect(new Date(claim.json.week.started_at!).getDate()).toBe(2);
    d = await detail(token, projectId);
    expect(d).toMatchObject({ status: 'train', current_week: 1 });
    expect(d.weeks.map((w) => [w.week, w.status])).toEqual([
      [0, 'done'],
      [1, 'train'],
      [2, 'locked'],
      [3, 'locked'],
      [4, 'locked'],
      [5, 'locked'],
      [6, 'locked'],
    ]);
    expect((await call<unknown[]>(service, 'GET', '/patients/me/projects', { token })).json).toEqual([
      { project_id: projectId, current_type_name: '基础稳定套餐', status: 'train', current_week: 1 },
    ]);

    // Five sessions reach the target: the week's assessment is due, then its feedback.
    await checkInDays(token, projectId, '2026-03-02', 5);
    d = await detail(token, projectId);
    expect(d.status).toBe('upload');
    expect(week(d, 1)).toMatchObject({
      status: 'upload',
      sessions_completed: 5,
      can_log_session_today: false,
    });
    await submitWeekAssessment(service, token, projectId, 1);
    expect((await detail(token, projectId)).status).toBe('upload');
    const feedback = await call(service, 'POST', `/projects/${projectId}/weeks/1/feedback`, {
      token,
      body: {
        answers: [
          { question_id: 1, answer: 2 },
          { question_id: 5, answer: 3 },
          { question_id: 3, answer: '  不怎么肿了  ' },
        ],
        can_bear_weight_now: true,
      },
    });
    expect(feedback.status).toBe(200);
    d = await detail(token, projectId);
    expect(d.status).toBe('review');
    expect(week(d, 1).patient_feedback).toEqual([
      { question_id: 1, type: 'scale', prompt: expect.any(String), answer: 2 },
      { question_id: 3, type: 'text', prompt: expect.any(String), answer: '不怎么肿了' },
      { question_id: 5, type: 'scale', prompt: expect.any(String), answer: 3 },
    ]);

    // A passed training week starts the plan's next week at once, keeping the therapist's note for it;
    // a second claim is then refused.
    await admin('PUT', `/admin/projects/${projectId}/weeks/2/note`, { doctor_note: '第2周加量' });
    await admin('POST', `/admin/projects/${projectId}/review`, { feedback: '第1周完成得很好' });
    d = await detail(token, projectId);
    expect(d).toMatchObject({ status: 'train', current_week: 2 });
    expect(week(d, 2)).toMatchObject({
      status: 'train',
      doctor_note: '第2周加量',
      template_name: week(d, 1).template_name,
    });
    expect(week(d, 1)).toMatchObject({ status: 'done', doctor_feedback: '第1周完成得很好' });
    expect(week(d, 3)).toMatchObject({ status: 'locked' });
    const second = await call(service, 'POST', `/projects/${projectId}/weeks`, {
      token,
      body: { template_id: await templateId(token, '力量进阶套餐') },
    });
    expect(second.status).toBe(400);

    // The therapist finishes the project.
    await admin('PUT', `/admin/projects/${projectId}/weight-bearing`, {
      can_bear_weight: false,
      note: '先不要跑跳',
    });
    await admin('POST', `/admin/projects/${projectId}/finish`);
    d = await detail(token, projectId);
    expect(d).toMatchObject({ status: 'done', can_bear_weight: false, can_bear_weight_note: '先不要跑跳' });
    expect((await call(service, 'POST', `/projects/${projectId}/sessions`, { token })).status).toBe(400);
  });

  test('therapist steps out of turn are refused', async () => {
    const { projectId } = await patientWithProject(service);
    expect((await admin('POST', `/admin/projects/${projectId}/review`, { feedback: '好' })).status).toBe(409);
    expect((await admin('PUT', `/admin/projects/${projectId}/baseline`, { tasks: [] })).status).toBe(400);
    expect(
      (await admin('PUT', `/admin/projects/${projectId}/baseline`, { tasks: [{ video_id: 999 }] })).status,
    ).toBe(400);
    expect(
      (await admin('PUT', `/admin/projects/${projectId}/weeks/9/note`, { doctor_note: 'x' })).status,
    ).toBe(404);
    expect((await call(service, 'GET', `/admin/projects/${projectId}`)).status).toBe(401);
  });
});

/** A project in its first training week (target 5 sessions), the clock at `day` 10:00. */
async function trainingProject(day: string, name?: string) {
  await setClock(service, `${day}T10:00:00`);
  const p = await patientWithProject(service, name);
  await admin('PUT', `/admin/projects/${p.projectId}/baseline`, { tasks: [{ video_id: 3 }] });
  await submitWeekAssessment(service, p.token, p.projectId, 0);
  await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: '通过' });
  const claim = await call(service, 'POST', `/projects/${p.projectId}/weeks`, {
    token: p.token,
    body: { template_id: await templateId(p.token, '基础稳定套餐') },
  });
  expect(claim.status).toBe(200);
  return p;
}

describe('daily check-in', () => {
  test('one a day: the second answers 400, the next day is open again', async () => {
    const { token, projectId } = await trainingProject('2026-04-06');
    expect((await call(service, 'POST', `/projects/${projectId}/sessions`, { token })).status).toBe(201);
    expect(week(await detail(token, projectId), 1)).toMatchObject({
      sessions_completed: 1,
      can_log_session_today: false,
    });

    const again = await call(service, 'POST', `/projects/${projectId}/sessions`, { token });
    expect(again.status).toBe(400);
    expect(again.json.detail).toBe('今天已经打过卡了，明天再来');
    expect(week(await detail(token, projectId), 1).sessions_completed).toBe(1);

    await setClock(service, '2026-04-07T08:00:00');
    expect(week(await detail(token, projectId), 1).can_log_session_today).toBe(true);
    expect((await call(service, 'POST', `/projects/${projectId}/sessions`, { token })).status).toBe(201);
    expect(week(await detail(token, projectId), 1)).toMatchObject({
      sessions_completed: 2,
      daily_log: [
        { date: '2026-04-06', count: 1 },
        { date: '2026-04-07', count: 1 },
      ],
    });
  });

  test('no check-in outside training', async () => {
    const { token, projectId } = await patientWithProject(service);
    const res = await call(service, 'POST', `/projects/${projectId}/sessions`, { token });
    expect(res.status).toBe(400);
    expect(res.json.detail).toBe('当前不在训练阶段，不能打卡');
  });

  test('the calendar lists the month’s days and the current streak', async () => {
    // Sessions on 28, 29, 30 April and 1 May, then a gap, then 3 May.
    const { token, projectId } = await trainingProject('2026-04-28');
    await checkInDays(token, projectId, '2026-04-28', 4);
    await setClock(service, '2026-05-03T10:00:00');
    const calendar = (y: number, m: number) =>
      call(service, 'GET', `/projects/${projectId}/calendar?year=${y}&month=${m}`, { token });

    // 2 May has no session: on 3 May before checking in the streak is broken.
    expect((await calendar(2026, 4)).json).toEqual({
      days: ['2026-04-28', '2026-04-29', '2026-04-30'],
      streak_days: 0,
    });
    await setClock(service, '2026-05-02T20:00:00');
    expect((await calendar(2026, 5)).json).toEqual({ days: ['2026-05-01'], streak_days: 4 });
    await setClock(service, '2026-05-03T10:00:00');
    expect((await call(service, 'POST', `/projects/${projectId}/sessions`, { token })).status).toBe(201);
    expect((await calendar(2026, 5)).json).toEqual({ days: ['2026-05-01', '2026-05-03'], streak_days: 1 });
    expect((await calendar(2026, 6)).json).toEqual({ days: [], streak_days: 1 });
  });

  test.each([
    ['month 13', 'year=2026&month=13'],
    ['month 0', 'year=2026&month=0'],
    ['no year', 'month=3'],
    ['a word', 'year=abc&month=3'],
  ])('calendar with %s is a 400', async (_name, query) => {
    const { token, projectId } = await patientWithProject(service);
    expect((await call(service, 'GET', `/projects/${projectId}/calendar?${query}`, { token })).status).toBe(
      400,
    );
  });
});

describe('weekly feedback', () => {
  test('the feeling and the worst pain as scales, then texts', async () => {
    const { token } = await newPatient(service);
    const questions = (
      await call<{ question_id: number; type: string; required: boolean; options: unknown[] }[]>(
        service,
        'GET',
        '/weekly-feedback/questions',
        { token },
      )
    ).json;
    expect(questions.map((q) => [q.question_id, q.type])).toEqual([
      [1, 'scale'],
      [5, 'scale'],
      [2, 'text'],
      [3, 'text'],
      [4, 'text'],
    ]);
    expect(questions[0].options.length).toBeGreaterThan(1);
    expect(questions.some((q) => !q.required)).toBe(true);
  });

  test('refusals carry the details the app recognises', async () => {
    const { token, projectId } = await trainingProject('2026-06-01');
    const send = (
      w: number,
      answers: unknown[] = [
        { question_id: 1, answer: 1 },
        { question_id: 5, answer: 2 },
        { question_id: 3, answer: '还好' },
      ],
    ) => call(service, 'POST', `/projects/${projectId}/weeks/${w}/feedback`, { token, body: { answers } });

    expect((await send(1)).json).toEqual({ detail: 'not in upload phase' });
    await checkInDays(token, projectId, '2026-06-01', 5);
    expect(await send(1)).toMatchObject({ status: 400, json: { detail: 'not fully submitted' } });
    expect((await send(0)).json).toEqual({ detail: 'not in upload phase' });

    await submitWeekAssessment(service, token, projectId, 1);
    expect(
      (
        await send(1, [
          { question_id: 1, answer: 1 },
          { question_id: 5, answer: 2 },
        ])
      ).status,
    ).toBe(400); // question 3 is required
    expect(
      (
        await send(1, [
          { question_id: 1, answer: 1 },
          { question_id: 3, answer: 'x' },
        ])
      ).status,
    ).toBe(400); // so is the pain
    expect(
      (
        await send(1, [
          { question_id: 1, answer: 1 },
          { question_id: 5, answer: 11 },
          { question_id: 3, answer: 'x' },
        ])
      ).status,
    ).toBe(400);
    expect(
      (
        await send(1, [
          { question_id: 1, answer: 9 },
          { question_id: 5, answer: 2 },
          { question_id: 3, answer: 'x' },
        ])
      ).status,
    ).toBe(400);
    expect(
      (
        await send(1, [
          { question_id: 1, answer: 1 },
          { question_id: 5, answer: 2 },
          { question_id: 3, answer: '   ' },
        ])
      ).status,
    ).toBe(400);
    expect(
      (
        await send(1, [
          { question_id: 7, answer: 1 },
          { question_id: 1, answer: 1 },
          { question_id: 5, answer: 2 },
          { question_id: 3, answer: 'x' },
        ])
      ).status,
    ).toBe(400);
    expect((await send(1)).status).toBe(200);
    // Sent twice (another device): the week was already handled.
    expect((await send(1)).json).toEqual({ detail: 'not in upload phase' });
  });
});

describe('claiming a week', () => {
  test('only while a plan must be chosen, and only an existing template', async () => {
    const { token, projectId } = await trainingProject('2026-07-01');
    const stable = await templateId(token, '基础稳定套餐');
    const during = await call(service, 'POST', `/projects/${projectId}/weeks`, {
      token,
      body: { template_id: stable },
    });
    expect(during.status).toBe(400);

    const fresh = await patientWithProject(service);
    expect(
      (
        await call(service, 'POST', `/projects/${fresh.projectId}/weeks`, {
          token: fresh.token,
          body: { template_id: stable },
        })
      ).status,
    ).toBe(400);
    await admin('PUT', `/admin/projects/${fresh.projectId}/baseline`, { tasks: [{ video_id: 2 }] });
    await submitWeekAssessment(service, fresh.token, fresh.projectId, 0);
    await admin('POST', `/admin/projects/${fresh.projectId}/review`, { feedback: '通过' });
    const unknown = await call(service, 'POST', `/projects/${fresh.projectId}/weeks`, {
      token: fresh.token,
      body: { template_id: 9999 },
    });
    expect(unknown).toMatchObject({ status: 400, json: { detail: '套餐不存在' } });
    const bad = await call(service, 'POST', `/projects/${fresh.projectId}/weeks`, {
      token: fresh.token,
      body: { template_id: 'x' },
    });
    expect(bad.status).toBe(400);
  });

  test('templates show every element of the card in some variant', async () => {
    const { token } = await newPatient(service);
    const templates = (await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token })).json;
    for (const key of ['badge', 'description', 'continuation_note']) {
      expect(templates.some((t) => key in t)).toBe(true);
      expect(templates.some((t) => !(key in t))).toBe(true);
    }
    expect(templates.some((t) => t.steps.length > 1)).toBe(true);
    expect(templates.some((t) => t.steps.length === 0)).toBe(true);
    for (const t of templates) {
      expect(t).toEqual(
        expect.objectContaining({
          template_id: expect.any(Number),
          name: expect.any(String),
          sessions_per_week: expect.any(Number),
        }),
      );
      for (const s of t.steps)
        expect(s).toEqual({ title: expect.any(String), description: expect.any(String) });
    }
  });
});

describe("another patient's project", () => {
  let owner: { token: string; projectId: number };
  let stranger: { token: string };
  beforeAll(async () => {
    owner = await trainingProject('2026-08-03', '甲');
    stranger = await newPatient(service, '乙');
  });

  test.each([
    ['GET', '/projects/ID', undefined],
    ['GET', '/projects/ID/calendar?year=2026&month=8', undefined],
    ['POST', '/projects/ID/sessions', undefined],
    ['GET', '/projects/ID/upload-urls?week=1', undefined],
    ['POST', '/projects/ID/assessment', { week: 1, submissions: [] }],
    ['POST', '/projects/ID/weeks/1/feedback', { answers: [] }],
    ['POST', '/projects/ID/weeks', { template_id: 1 }],
    ['GET', '/projects/templates?project_id=ID', undefined],
  ])('%s %s is a 404 and changes nothing', async (method, path, body) => {
    const res = await call(service, method, path.replace('ID', String(owner.projectId)), {
      token: stranger.token,
      body,
    });
    expect(res.status).toBe(404);
    expect((await call(service, 'GET', '/patients/me/projects', { token: stranger.token })).json).toEqual([]);
    expect(week(await detail(owner.token, owner.projectId), 1).sessions_completed).toBe(0);
  });

  test('without a session every call is a 401', async () => {
    expect((await call(service, 'GET', `/projects/${owner.projectId}`)).status).toBe(401);
    expect((await call(service, 'GET', '/patients/me/projects')).status).toBe(401);
  });
});

describe('demo data', () => {
  test('the demo patient is in training week 2 of 6 and seeding again changes nothing', async () => {
    const demo = await startTestService({ demo: true });
    try {
      const count = () =>
        [
          'patients',
          'projects',
          'project_weeks',
          'week_exercises',
          'assessment_exercises',
          'daily_logs',
          'feedback_answers',
          'plan_templates',
          'template_steps',
          'videos',
        ].map(async (t) => (await demo.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
      const before = await Promise.all(count());
      await runSeeds(demo.ctx, { demo: true });
      await runSeeds(demo.ctx, { demo: false });
      expect(await Promise.all(count())).toEqual(before);

      const patient = (await demo.ctx.db.get<{ id: number; name: string }>(
        "SELECT id, name FROM patients WHERE phone = '13800000000'",
      ))!;
      expect(patient.name).toBe('王芳');
      const token = (
        await call<{ access_token: string }>(demo, 'POST', `/admin/patients/${patient.id}/token`, {
          admin: true,
        })
      ).json.access_token;
      const [summary] = (
        await call<{ project_id: number }[]>(demo, 'GET', '/patients/me/projects', { token })
      ).json;
      const d = (await call<ProjectJson>(demo, 'GET', `/projects/${summary.project_id}`, { token })).json;
      expect(d).toMatchObject({ status: 'train', current_week: 2 });
      expect(d.weeks.map((w) => w.week)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      expect(week(d, 0).doctor_feedback).toBeTruthy();
      expect(week(d, 1)).toMatchObject({
        status: 'done',
        sessions_completed: 5,
        doctor_feedback: expect.any(String),
      });
      expect(week(d, 1).patient_feedback.length).toBeGreaterThan(0);
      expect(week(d, 2)).toMatchObject({
        status: 'train',
        sessions_completed: 2,
        can_log_session_today: true,
        doctor_note: expect.any(String),
      });
      expect(week(d, 2).exercises.length).toBeGreaterThan(0);
      const today = demo.ctx.clock.today();
      const [y, m] = today.split('-').map(Number);
      const calendar = (
        await call(demo, 'GET', `/projects/${summary.project_id}/calendar?year=${y}&month=${m}`, { token })
      ).json;
      expect(calendar.streak_days).toBe(2);
    } finally {
      await demo.close();
    }
  });
});
