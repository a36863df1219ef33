import { checkWire, recovery } from '@buhengan/api-schema';

import { CAIT_ITEMS, type CaitAnswer, dueWindowOf, scoreCait } from '../src/recovery/cait';
import { caitReasons, feedbackReasons } from '../src/recovery/flags';
import type { TestService } from '../src/testing';
import {
  type ApiBody,
  call,
  patientWithProject,
  serviceWithTwoTherapists,
  setClock,
  submitWeekAssessment,
  type TemplateJson,
} from './programmeFixtures';

let service: TestService;

beforeAll(async () => {
  service = await serviceWithTwoTherapists();
});
afterAll(async () => {
  await service.close();
});

/** Every item answered with the option at `pick(item)`. */
const answersWith = (pick: (item: number) => number): CaitAnswer[] =>
  CAIT_ITEMS.map((i) => ({ item: i.item, value: pick(i.item) }));
const best = answersWith(() => 0);
const worst = answersWith((item) => CAIT_ITEMS[item - 1].options.findIndex((o) => o.score === 0));

describe('CAIT scoring', () => {
  test('9 items whose best answers add up to 30', () => {
    expect(CAIT_ITEMS).toHaveLength(9);
    expect(CAIT_ITEMS.map((i) => Math.max(...i.options.map((o) => o.score)))).toEqual([
      5, 4, 3, 3, 2, 3, 4, 3, 3,
    ]);
  });

  test.each([
    ['every best answer', 30, best],
    ['every worst answer', 0, worst],
    // "Never rolled over" (the last option of items 8 and 9) scores like the best answer.
    ['never rolled over', 30, answersWith((item) => (item >= 8 ? 4 : 0))],
    [
      'pain when running on level ground (2 of 5), the rest best',
      27,
      answersWith((item) => (item === 1 ? 3 : 0)),
    ],
    [
      'unstable on stairs always (0 of 3) and on one leg flat (0 of 2)',
      25,
      answersWith((item) => (item === 4 ? 3 : item === 5 ? 2 : 0)),
    ],
  ])('%s scores %d', (_name, score, answers) => {
    expect(scoreCait(answers)).toBe(score);
  });

  test.each([
    ['an item missing', best.slice(1), '请回答第 1 题'],
    ['an item twice', [...best, { item: 3, value: 1 }], '第 3 题重复回答'],
    ['an unknown item', [...best, { item: 10, value: 0 }], '没有第 10 题'],
    ['an option out of range', answersWith((item) => (item === 5 ? 3 : 0)), '第 5 题的回答无效'],
    ['a negative option', answersWith((item) => (item === 2 ? -1 : 0)), '第 2 题的回答无效'],
  ])('%s is refused', (_name, answers, detail) => {
    expect(() => scoreCait(answers)).toThrow(detail);
  });

  test.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [3, 2],
    [4, 4],
    [7, 6],
  ])('week %d answers in the window of week %d', (week, window) => {
    expect(dueWindowOf(week)).toBe(window);
  });
});

describe('red-flag rules', () => {
  test.each([
    ['pain 6, no earlier report', { pain: 6, previousPain: null, feeling: 2 }, []],
    ['pain 7 in the first week', { pain: 7, previousPain: null, feeling: 2 }, ['疼痛 7/10']],
    ['pain 8 after 5', { pain: 8, previousPain: 5, feeling: 3 }, ['疼痛 8/10', '比上周加重 3 分']],
    ['a rise of 2 below the threshold', { pain: 5, previousPain: 3, feeling: 3 }, ['比上周加重 2 分']],
    ['a rise of 1', { pain: 4, previousPain: 3, feeling: 3 }, []],
    ['less pain than last week', { pain: 2, previousPain: 6, feeling: 1 }, []],
    ['"更不舒服了" with little pain', { pain: 1, previousPain: 1, feeling: 4 }, ['自述更不舒服了']],
    ['no pain answer', { pain: null, previousPain: 4, feeling: 3 }, []],
  ])('%s', (_name, facts, reasons) => {
    expect(feedbackReasons(facts)).toEqual(reasons);
  });

  test.each([
    [27, null, []],
    [25, 27, []],
    [24, 27, ['踝关节功能自评下降 3 分（27→24）']],
    [30, 20, []],
  ])('CAIT %d after %p', (score, previous, reasons) => {
    expect(caitReasons(score, previous)).toEqual(reasons);
  });
});

// ---- over HTTP -------------------------------------------------------------------------------

const admin = (method: string, path: string, body?: unknown) =>
  call(service, method, path, { admin: true, body });

async function trainingProject(day: string, name?: string) {
  await setClock(service, `${day}T10:00:00`);
  const p = await patientWithProject(service, name);
  await admin('PUT', `/admin/projects/${p.projectId}/baseline`, { tasks: [{ video_id: 3 }] });
  await submitWeekAssessment(service, p.token, p.projectId, 0);
  await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: '通过' });
  const templates = await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token: p.token });
  const free = templates.json.find((t) => t.name === '自由练习')!; // 3 sessions a week
  const base = templates.json.find((t) => t.name === '基础稳定套餐')!; // 5 a week, 6 weeks
  const claim = await call(service, 'POST', `/projects/${p.projectId}/weeks`, {
    token: p.token,
    body: { template_id: name === 'free' ? free.template_id : base.template_id },
  });
  expect(claim.status).toBe(200);
  return p;
}

const addDay = (day: string, n: number) => {
  const d = new Date(`${day}T10:00:00`);
  d.setDate(d.getDate() + n);
  return d;
};

/** Trains `sessions` days from `day`, submits the assessment and the feedback, and passes the week. */
async function finishWeek(
  p: { token: string; projectId: number },
  week: number,
  day: string,
  sessions: number,
  pain: number,
  feeling = 2,
  pass = true,
): Promise<ApiBody> {
  for (let i = 0; i < sessions; i++) {
    await setClock(service, addDay(day, i).toISOString());
    expect(
      (await call(service, 'POST', `/projects/${p.projectId}/sessions`, { token: p.token })).status,
    ).toBe(201);
  }
  await submitWeekAssessment(service, p.token, p.projectId, week);
  const res = await call(service, 'POST', `/projects/${p.projectId}/weeks/${week}/feedback`, {
    token: p.token,
    body: {
      answers: [
        { question_id: 1, answer: feeling },
        { question_id: 5, answer: pain },
        { question_id: 3, answer: '还行' },
      ],
    },
  });
  expect(res.status).toBe(200);
  if (pass) await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: `第${week}周通过` });
  return res.json;
}

const progress = async (token: string, id: number) =>
  (
    await call<ApiBody & { weeks: ApiBody[]; baseline: ApiBody; next_cait: ApiBody | null }>(
      service,
      'GET',
      `/projects/${id}/progress`,
      { token },
    )
  ).json;
const sendCait = (token: string, id: number, answers: unknown) =>
  call(service, 'POST', `/projects/${id}/cait/answers`, { token, body: { answers } });

describe('progress', () => {
  test('no week yet: the intake pain and the first CAIT due now', async () => {
    await setClock(service, '2026-05-04T09:00:00');
    const { token, projectId } = await patientWithProject(service);
    expect(await progress(token, projectId)).toEqual({
      project_id: projectId,
      baseline: { pain: 3, cait: null },
      weeks: [],
      cait: { max_score: 30, cutoff: 24, cutoff_text: expect.stringContaining('24 分及以下') },
      next_cait: { week: 0, due_now: true, due_from: '2026-05-04' },
    });
  });

  test('one week: sessions against the target, pain, feeling and the therapist feedback', async () => {
    const p = await trainingProject('2026-05-11', 'free');
    expect((await sendCait(p.token, p.projectId, best)).status).toBe(201);
    await finishWeek(p, 1, '2026-05-11', 3, 4);
    const got = await progress(p.token, p.projectId);
    // Answered in week 1, the first set is still the baseline: its window opened before training.
    expect(got.baseline).toEqual({ pain: 3, cait: 30 });
    expect(got.weeks).toEqual([
      {
        week: 1,
        sessions_done: 3,
        sessions_target: 3,
        pain: 4,
        feeling: 2,
        feeling_label: '好一些',
        cait: null,
        doctor_feedback: '第1周通过',
      },
    ]);
  });

  test('many weeks with gaps: a week without a report and a week half done', async () => {
    const p = await trainingProject('2026-06-01');
    await finishWeek(p, 1, '2026-06-01', 5, 5);
    // Week 2: two sessions only, nothing reported yet.
    for (const n of [7, 9]) {
      await setClock(service, addDay('2026-06-01', n).toISOString());
      await call(service, 'POST', `/projects/${p.projectId}/sessions`, { token: p.token });
    }
    expect((await sendCait(p.token, p.projectId, worst)).status).toBe(201);
    const got = await progress(p.token, p.projectId);
    expect(got.weeks.map((w) => [w.week, w.sessions_done, w.sessions_target, w.pain, w.cait])).toEqual([
      [1, 5, 5, 5, null],
      [2, 2, 5, null, 0],
    ]);
    expect(got.weeks[1]).not.toHaveProperty('doctor_feedback');
    expect(checkWire(recovery.progress, got)).toMatchObject({ ok: true });
    // Week 2 began when week 1 was passed (06-05): week 4 is expected two weeks later.
    expect(got.next_cait).toEqual({ week: 4, due_now: false, due_from: '2026-06-19' });
  });

  test("another patient's project is a 404, for progress and CAIT alike", async () => {
    const mine = await patientWithProject(service);
    const other = await patientWithProject(service);
    for (const [method, path] of [
      ['GET', 'progress'],
      ['GET', 'cait/questions'],
      ['GET', 'cait/answers'],
      ['POST', 'cait/answers'],
    ]) {
      const res = await call(service, method, `/projects/${other.projectId}/${path}`, {
        token: mine.token,
        body: method === 'POST' ? { answers: best } : undefined,
      });
      expect([path, res.status, res.json.detail]).toEqual([path, 404, '康复计划不存在']);
    }
    expect((await progress(other.token, other.projectId)).baseline).toEqual({ pain: 3, cait: null });
  });
});

describe('CAIT answers over the wire', () => {
  test('questions for the injured side, with positions for values and no scores', async () => {
    const { token, projectId } = await patientWithProject(service);
    const q = (
      await call<ApiBody & { questions: { item: number; options: ApiBody[] }[] }>(
        service,
        'GET',
        `/projects/${projectId}/cait/questions`,
        { token },
      )
    ).json;
    expect(q.instruction).toContain('右脚踝'); // the fixture's intake names the right side
    expect(q.questions).toHaveLength(9);
    expect(q.questions[7].options.map((o) => o.value)).toEqual([0, 1, 2, 3, 4]);
    expect(JSON.stringify(q)).not.toContain('"score"');
  });

  test('bad sets are refused in Chinese and nothing is stored; one set per window', async () => {
    const { token, projectId } = await patientWithProject(service);
    for (const answers of [best.slice(2), [...best, best[0]], answersWith(() => 7)]) {
      const res = await sendCait(token, projectId, answers);
      expect(res.status).toBe(400);
      expect(res.json.detail).toMatch(/[题]/);
    }
    expect((await sendCait(token, projectId, 'all good')).status).toBe(400);
    expect(
      (await call<ApiBody>(service, 'GET', `/projects/${projectId}/cait/answers`, { token })).json.sets,
    ).toEqual([]);

    const first = await sendCait(token, projectId, best);
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({
      set: { score: 30, week: 0, due_week: 0 },
      next_cait: { week: 2, due_now: false },
    });
    const second = await sendCait(token, projectId, worst);
    expect(second).toMatchObject({
      status: 409,
      json: { detail: '这一期的自评已经提交过了，下次在第 2 周' },
    });
    const sets = (
      await call<{ sets: ApiBody[] }>(service, 'GET', `/projects/${projectId}/cait/answers`, { token })
    ).json.sets;
    expect(sets.map((s) => s.score)).toEqual([30]);
  });
});

// ---- the safety net and the console --------------------------------------------------------

interface Browser {
  cookie: string;
  csrf: string;
}

async function signIn(name: string, password: string): Promise<Browser> {
  const res = await fetch(`${service.baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const json = (await res.json()) as { csrf_token: string };
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], csrf: json.csrf_token };
}

async function consoleCall(as: Browser, method: string, path: string, body?: unknown) {
  const res = await fetch(`${service.baseUrl}/console/api${path}`, {
    method,
    headers: {
      cookie: as.cookie,
      'x-csrf-token': as.csrf,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : null) as ApiBody & ApiBody[] };
}

const listed = async (as: Browser, patientId: number) =>
  ((await consoleCall(as, 'GET', '/patients')).json as unknown as ApiBody[]).find((p) => p.id === patientId)!;

describe('the safety net', () => {
  test('pain 8 after 5 flags once with both reasons; the therapist marks it handled with a note', async () => {
    const p = await trainingProject('2026-07-06');
    expect(await finishWeek(p, 1, '2026-07-06', 5, 5)).toEqual({ status: 'ok' }); // first week, under 7
    const answer = await finishWeek(p, 2, '2026-07-13', 5, 8, 4, false);
    expect(answer).toEqual({
      status: 'ok',
      safety: { reasons: ['疼痛 8/10', '比上周加重 3 分', '自述更不舒服了'] },
    });

    // Sent again (a retry): refused as already handled, and no second flag.
    const retry = await call(service, 'POST', `/projects/${p.projectId}/weeks/2/feedback`, {
      token: p.token,
      body: {
        answers: [
          { question_id: 1, answer: 4 },
          { question_id: 5, answer: 8 },
          { question_id: 3, answer: 'x' },
        ],
      },
    });
    expect(retry.json).toEqual({ detail: 'not in upload phase' });

    const zhang = await signIn('zhang', 'zhang-password-1');
    const row = await listed(zhang, p.patientId);
    expect(row.attention).toEqual({
      flags: [
        expect.objectContaining({
          reasons: ['疼痛 8/10', '比上周加重 3 分', '自述更不舒服了'],
          handled_at: null,
        }),
      ],
      inactive: null,
    });
    // The console reads the labels the patient tapped, not the stored values.
    const detail = (await consoleCall(zhang, 'GET', `/patients/${p.patientId}`)).json as unknown as {
      projects: { weeks: { week: number; patient_feedback: ApiBody[] }[] }[];
    };
    const week2 = detail.projects[0].weeks.find((w) => w.week === 2)!;
    expect(week2.patient_feedback.map((f) => [f.question_id, f.answer, f.answer_label])).toEqual([
      [1, 4, '更不舒服了'],
      [3, '还行', undefined],
      [5, 8, '8 分'],
    ]);
    const flags = (await consoleCall(zhang, 'GET', `/patients/${p.patientId}/flags`))
      .json as unknown as ApiBody[];
    expect(checkWire(recovery.flag, flags[0])).toMatchObject({ ok: true });
    const consoleProgress = await consoleCall(zhang, 'GET', `/projects/${p.projectId}/progress`);
    expect(checkWire(recovery.consoleProgress, consoleProgress.json)).toMatchObject({ ok: true });
    expect(flags).toHaveLength(1);

    // Another therapist's patient does not exist for them; an empty note is refused.
    const li = await signIn('li', 'li-password-123');
    expect(
      (await consoleCall(li, 'POST', `/flags/${flags[0].id as number}/handle`, { note: '看过' })).status,
    ).toBe(404);
    const empty = await consoleCall(zhang, 'POST', `/flags/${flags[0].id as number}/handle`, { note: '  ' });
    expect(empty).toMatchObject({ status: 400, json: { detail: expect.stringContaining('请填写处理说明') } });

    const handled = await consoleCall(zhang, 'POST', `/flags/${flags[0].id as number}/handle`, {
      note: '已电话联系，先停提踵',
    });
    expect(handled.json).toMatchObject({ handled_by: 'zhang', handled_note: '已电话联系，先停提踵' });
    expect((await listed(zhang, p.patientId)).attention).toBeNull();
    expect(
      (await consoleCall(zhang, 'POST', `/flags/${flags[0].id as number}/handle`, { note: '再来' })).status,
    ).toBe(400);
  });

  test('a CAIT score 3 below the last set flags the patient', async () => {
    const p = await trainingProject('2026-08-03');
    expect((await sendCait(p.token, p.projectId, best)).json).not.toHaveProperty('safety');
    await finishWeek(p, 1, '2026-08-03', 5, 2);
    const lower = await sendCait(
      p.token,
      p.projectId,
      answersWith((item) => (item === 1 ? 3 : 0)),
    ); // 27
    expect(lower.json.safety).toEqual({ reasons: ['踝关节功能自评下降 3 分（30→27）'] });
  });

  test('three days without training in a training week puts the patient under 需关注', async () => {
    const p = await trainingProject('2026-09-07');
    const zhang = await signIn('zhang', 'zhang-password-1');
    await setClock(service, '2026-09-09T10:00:00');
    expect((await listed(zhang, p.patientId)).attention).toBeNull();
    await setClock(service, '2026-09-10T10:00:00');
    expect((await listed(zhang, p.patientId)).attention).toEqual({ flags: [], inactive: '已 3 天未训练' });
    await call(service, 'POST', `/projects/${p.projectId}/sessions`, { token: p.token });
    expect((await listed(zhang, p.patientId)).attention).toBeNull();
  });
});
