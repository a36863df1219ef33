import { deleteAccount } from '../src/accountDeletion';
import type { TestService } from '../src/testing';
import {
  type ApiBody,
  call,
  consent,
  newPatient,
  patientWithProject,
  type ProjectJson,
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

interface Browser {
  cookie: string;
  csrf: string;
}

async function consoleCall(method: string, path: string, as: Browser, body?: unknown) {
  const headers: Record<string, string> = { cookie: as.cookie, 'x-csrf-token': as.csrf };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${service.baseUrl}/console/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : {}) as ApiBody, headers: res.headers };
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

const admin = (method: string, path: string, body?: unknown) =>
  call(service, method, path, { admin: true, body });
const detail = async (token: string, id: number) =>
  (await call<ProjectJson>(service, 'GET', `/projects/${id}`, { token })).json;
type Task = ProjectJson['weeks'][number]['assessment_exercises'][number] & { return_reason?: string };

/** A project whose baseline (two filmed tasks) waits for the therapist's review. */
async function baselineInReview() {
  const p = await patientWithProject(service);
  await admin('PUT', `/admin/projects/${p.projectId}/baseline`, {
    tasks: [{ video_id: 3, question: '能站稳吗？' }, { video_id: 2 }],
    doctor_note: '请穿短裤拍摄',
  });
  await submitWeekAssessment(service, p.token, p.projectId, 0);
  const tasks = (await detail(p.token, p.projectId)).weeks[0].assessment_exercises;
  return { ...p, taskIds: tasks.map((t) => t.exercise_id) };
}

/** A project in training week 1 of the 基础稳定套餐 (its template's dosage copied in). */
async function inTraining() {
  const p = await baselineInReview();
  await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: '通过' });
  const templates = await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token: p.token });
  const id = templates.json.find((t) => t.name === '基础稳定套餐')!.template_id;
  await call(service, 'POST', `/projects/${p.projectId}/weeks`, {
    token: p.token,
    body: { template_id: id },
  });
  return p;
}

describe('sending assessment videos back', () => {
  test('a returned baseline video: the task is unanswered with the reason, the video stays for the therapist', async () => {
    const p = await baselineInReview();
    const res = await admin('POST', `/admin/projects/${p.projectId}/returns`, {
      returns: [{ exercise_id: p.taskIds[0], reason: '  画面太暗，看不清脚踝  ' }],
    });
    expect(res.status).toBe(200);

    const d = await detail(p.token, p.projectId);
    expect(d.status).toBe('upload');
    expect(d.weeks[0].status).toBe('upload');
    const [returned, kept] = d.weeks[0].assessment_exercises as Task[];
    expect(returned).not.toHaveProperty('answer');
    expect(returned.return_reason).toBe('画面太暗，看不清脚踝');
    expect(returned).not.toHaveProperty('returned_videos');
    expect(kept).toMatchObject({ answer: true });
    expect(kept).not.toHaveProperty('return_reason');

    const seen = (await admin('GET', `/admin/projects/${p.projectId}`)).json as unknown as ProjectJson;
    const adminTask = seen.weeks[0].assessment_exercises[0] as Task & { returned_videos: ApiBody[] };
    expect(adminTask.video_download_url).toBeUndefined();
    expect(adminTask.returned_videos).toEqual([
      expect.objectContaining({
        reason: '画面太暗，看不清脚踝',
        video_download_url: expect.stringContaining('http'),
      }),
    ]);

    // Filmed again through the same requests: the week goes back to review, the reason is gone.
    await submitWeekAssessment(service, p.token, p.projectId, 0);
    const again = await detail(p.token, p.projectId);
    expect(again.status).toBe('review');
    expect((again.weeks[0].assessment_exercises as Task[]).map((t) => t.return_reason)).toEqual([
      undefined,
      undefined,
    ]);
    const later = (await admin('GET', `/admin/projects/${p.projectId}`)).json as unknown as ProjectJson;
    const task = later.weeks[0].assessment_exercises[0] as Task & { returned_videos: ApiBody[] };
    expect(task.video_download_url).toBeDefined();
    expect(task.returned_videos).toHaveLength(1);
  });

  test('a returned weekly video after the feedback was sent goes straight back to review', async () => {
    const p = await inTraining();
    for (let day = 2; day <= 6; day++) {
      await setClock(service, `2026-05-0${day}T10:00:00`);
      await call(service, 'POST', `/projects/${p.projectId}/sessions`, { token: p.token });
    }
    await submitWeekAssessment(service, p.token, p.projectId, 1);
    const feedback = await call(service, 'POST', `/projects/${p.projectId}/weeks/1/feedback`, {
      token: p.token,
      body: {
        answers: [
          { question_id: 1, answer: 2 },
          { question_id: 5, answer: 2 },
          { question_id: 3, answer: '好多了' },
        ],
      },
    });
    expect(feedback.status).toBe(200);
    const week1 = (await detail(p.token, p.projectId)).weeks.find((w) => w.week === 1)!;
    const taskId = week1.assessment_exercises[1].exercise_id;
    expect(
      (
        await admin('POST', `/admin/projects/${p.projectId}/returns`, {
          returns: [{ exercise_id: taskId, reason: '请侧面拍' }],
        })
      ).status,
    ).toBe(200);
    expect((await detail(p.token, p.projectId)).status).toBe('upload');
    await submitWeekAssessment(service, p.token, p.projectId, 1);
    expect((await detail(p.token, p.projectId)).status).toBe('review');
  });

  test.each([
    ['the questionnaire is still waiting', 'awaiting', 409],
    ['the baseline is still to be filmed', 'upload', 409],
    ['the patient is training', 'train', 409],
  ])('refused while %s', async (_what, phase, status) => {
    const p = await patientWithProject(service);
    if (phase !== 'awaiting')
      await admin('PUT', `/admin/projects/${p.projectId}/baseline`, { tasks: [{ video_id: 3 }] });
    if (phase === 'train') {
      await submitWeekAssessment(service, p.token, p.projectId, 0);
      await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: '通过' });
    }
    const res = await admin('POST', `/admin/projects/${p.projectId}/returns`, {
      returns: [{ exercise_id: 1, reason: '请重拍' }],
    });
    expect(res.status).toBe(status);
  });

  test.each([
    ['an empty reason', (ids: number[]) => [{ exercise_id: ids[0], reason: '   ' }], 400],
    ['a task of another week', () => [{ exercise_id: 999999, reason: '重拍' }], 400],
    [
      'the same task twice',
      (ids: number[]) => [0, 0].map(() => ({ exercise_id: ids[0], reason: '重拍' })),
      400,
    ],
    ['no task at all', () => [], 400],
  ])('refuses %s', async (_what, returns, status) => {
    const p = await baselineInReview();
    const res = await admin('POST', `/admin/projects/${p.projectId}/returns`, {
      returns: returns(p.taskIds),
    });
    expect(res.status).toBe(status);
    expect((await detail(p.token, p.projectId)).status).toBe('review');
  });

  test('a task answered "not yet" has no video to send back', async () => {
    const p = await patientWithProject(service);
    await admin('PUT', `/admin/projects/${p.projectId}/baseline`, { tasks: [{ video_id: 3 }] });
    const id = (await detail(p.token, p.projectId)).weeks[0].assessment_exercises[0].exercise_id;
    await call(service, 'POST', `/projects/${p.projectId}/assessment`, {
      token: p.token,
      body: { week: 0, submissions: [{ exercise_id: id, answer: false }] },
    });
    const res = await admin('POST', `/admin/projects/${p.projectId}/returns`, {
      returns: [{ exercise_id: id, reason: '重拍' }],
    });
    expect(res).toMatchObject({ status: 409, json: { detail: expect.stringContaining('没有可退回的视频') } });
  });

  test("on the console only the patient's own therapist may send a video back", async () => {
    const p = await baselineInReview();
    const li = await signIn('li', 'li-password-123');
    const zhang = await signIn('zhang', 'zhang-password-1');
    const body = { returns: [{ exercise_id: p.taskIds[1], reason: '请重新拍摄' }] };
    expect((await consoleCall('POST', `/projects/${p.projectId}/returns`, li, body)).status).toBe(404);
    expect((await detail(p.token, p.projectId)).status).toBe('review');
    expect((await consoleCall('POST', `/projects/${p.projectId}/returns`, zhang, body)).status).toBe(200);
    expect((await detail(p.token, p.projectId)).status).toBe('upload');
  });
});

describe('dosage', () => {
  test("a claimed week starts from the template's dosage; the therapist overrides it per exercise", async () => {
    const p = await inTraining();
    const week1 = () => detail(p.token, p.projectId).then((d) => d.weeks.find((w) => w.week === 1)!);
    const rows = (await week1()).exercises as unknown as ApiBody[];
    expect(rows.map((e) => [e.name, e.sets, e.reps, e.side])).toEqual([
      ['踝泵运动', 3, 15, 'both'],
      ['毛巾抓取', 3, 10, undefined],
      ['提踵练习', 3, 12, 'both'],
    ]);

    const set = await admin('PUT', `/admin/projects/${p.projectId}/weeks/1/dosage`, {
      exercises: [{ sets: 3, hold_seconds: 30 }, {}, { sets: 2, reps: 8, side: 'left' }],
    });
    expect(set.status).toBe(200);
    const [first, second, third] = (await week1()).exercises as unknown as ApiBody[];
    expect(first).toMatchObject({ sets: 3, hold_seconds: 30 });
    expect(first).not.toHaveProperty('reps');
    expect(first).not.toHaveProperty('side');
    // Nothing set: the record has only the keys every exercise has.
    expect(Object.keys(second).sort()).toEqual(['name', 'thumbnail_url', 'version', 'video_id']);
    expect(third).toMatchObject({ sets: 2, reps: 8, side: 'left' });
  });

  test.each([
    ['repetitions and a hold at once', [{ sets: 3, reps: 10, hold_seconds: 30 }, {}, {}], 400],
    ['an unknown side', [{ side: 'top' }, {}, {}], 400],
    ['zero sets', [{ sets: 0 }, {}, {}], 400],
    ['fewer entries than exercises', [{}], 400],
  ])('refuses %s', async (_what, exercises, status) => {
    const p = await inTraining();
    expect((await admin('PUT', `/admin/projects/${p.projectId}/weeks/1/dosage`, { exercises })).status).toBe(
      status,
    );
  });

  test('a template without dosage sends no dosage keys', async () => {
    const p = await baselineInReview();
    await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: '通过' });
    const templates = await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token: p.token });
    const id = templates.json.find((t) => t.name === '自由练习')!.template_id;
    const claim = await call<{ week: { exercises: ApiBody[] } }>(
      service,
      'POST',
      `/projects/${p.projectId}/weeks`,
      {
        token: p.token,
        body: { template_id: id },
      },
    );
    expect(claim.json.week.exercises[0]).not.toHaveProperty('sets');
    expect(claim.json.week.exercises[2]).toMatchObject({ sets: 3, hold_seconds: 30 });
  });
});

describe('messages', () => {
  const send = (token: string, projectId: number, text: unknown) =>
    call(service, 'POST', `/projects/${projectId}/messages`, { token, body: { text } });

  test('patient and therapist write in one thread, oldest first, with unread counts on both sides', async () => {
    const p = await patientWithProject(service);
    const zhang = await signIn('zhang', 'zhang-password-1');
    expect((await send(p.token, p.projectId, '  第三个动作会疼，正常吗？ ')).status).toBe(201);
    let unread = await consoleCall('GET', '/messages/unread', zhang);
    expect(unread.json).toEqual(
      expect.arrayContaining([expect.objectContaining({ project_id: p.projectId, unread_count: 1 })]),
    );
    const reply = await consoleCall('POST', `/projects/${p.projectId}/messages`, zhang, {
      text: '轻微疼痛正常，超过3分就停下。',
    });
    expect(reply.status).toBe(201);
    const thread = await consoleCall('GET', `/projects/${p.projectId}/messages`, zhang);
    const lastId = (thread.json.messages as { id: number }[])[0].id;
    await consoleCall('POST', `/projects/${p.projectId}/messages/read`, zhang, { up_to_id: lastId });
    unread = await consoleCall('GET', '/messages/unread', zhang);
    expect((unread.json as unknown as ApiBody[]).some((u) => u.project_id === p.projectId)).toBe(false);

    const mine = await call<{ messages: ApiBody[]; unread_count: number }>(
      service,
      'GET',
      `/projects/${p.projectId}/messages`,
      { token: p.token },
    );
    expect(mine.json.unread_count).toBe(1);
    expect(mine.json.messages.map((m) => [m.from, m.text])).toEqual([
      ['patient', '第三个动作会疼，正常吗？'],
      ['therapist', '轻微疼痛正常，超过3分就停下。'],
    ]);
    const read = await call(service, 'POST', `/projects/${p.projectId}/messages/read`, {
      token: p.token,
      body: { up_to_id: mine.json.messages[1].id },
    });
    expect(read.json).toEqual({ unread_count: 0 });
  });

  test.each([
    ['empty', '', 400],
    ['whitespace only', ' \n\t ', 400],
    ['2,001 characters', '疼'.repeat(2001), 400],
    ['2,000 characters', '疼'.repeat(2000), 201],
    ['not text', 42, 400],
  ])('a message that is %s', async (_what, text, status) => {
    const p = await patientWithProject(service);
    expect((await send(p.token, p.projectId, text)).status).toBe(status);
  });

  test('a burst of messages is slowed with 429 and Retry-After', async () => {
    const p = await patientWithProject(service);
    for (let i = 0; i < 10; i++) expect((await send(p.token, p.projectId, `第${i}条`)).status).toBe(201);
    const refused = await send(p.token, p.projectId, '再来一条');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  });

  test('another patient, another therapist and a patient without the health consent see nothing', async () => {
    const p = await patientWithProject(service);
    await send(p.token, p.projectId, '你好');
    const other = await patientWithProject(service);
    expect(
      (await call(service, 'GET', `/projects/${p.projectId}/messages`, { token: other.token })).status,
    ).toBe(404);
    expect((await send(other.token, p.projectId, '你好')).status).toBe(404);
    const li = await signIn('li', 'li-password-123');
    expect((await consoleCall('GET', `/projects/${p.projectId}/messages`, li)).status).toBe(404);
    expect(
      (await consoleCall('POST', `/projects/${p.projectId}/messages`, li, { text: '你好' })).status,
    ).toBe(404);

    // A project made while consenting; the consent then withdrawn.
    const versions = await call<Record<string, { version: string }>>(service, 'GET', '/legal/versions');
    await call(service, 'POST', '/consents/withdrawals', {
      token: p.token,
      body: {
        consent_type: 'health_questionnaire',
        document_version: versions.json.health_questionnaire.version,
        app_version: '1.2.0(6)',
        platform: 'android',
      },
    });
    const refused = await call(service, 'GET', `/projects/${p.projectId}/messages`, { token: p.token });
    expect(refused).toMatchObject({ status: 403, json: { detail: 'SENSITIVE_DATA_CONSENT_REQUIRED' } });
    expect((await send(p.token, p.projectId, '你好')).status).toBe(403);
  });

  test('the thread goes with the account', async () => {
    const p = await patientWithProject(service);
    await send(p.token, p.projectId, '我的脚踝还肿');
    await deleteAccount(service.ctx, p.patientId);
    const left = (await service.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM project_messages WHERE project_id = ?',
      [p.projectId],
    ))!;
    expect(left.n).toBe(0);
  });
});

describe('the recommended plan', () => {
  test('carries "推荐" in the patient\'s list, and only it; the console says which plan was taken', async () => {
    const p = await baselineInReview();
    const list = () =>
      call<TemplateJson[]>(service, 'GET', `/projects/templates?project_id=${p.projectId}`, {
        token: p.token,
      }).then((r) => r.json);
    const before = await list();
    expect(before.filter((t) => t.badge === '推荐').map((t) => t.name)).toEqual(['基础稳定套餐']);
    const gentle = before.find((t) => t.name === '轻量恢复套餐')!.template_id;

    const zhang = await signIn('zhang', 'zhang-password-1');
    const set = await consoleCall('PUT', `/projects/${p.projectId}/recommendation`, zhang, {
      template_id: gentle,
    });
    expect(set.json).toMatchObject({ recommended_template_id: gentle, chosen: null });
    const after = await list();
    expect(after.filter((t) => t.badge === '推荐').map((t) => t.name)).toEqual(['轻量恢复套餐']);
    expect(after.find((t) => t.name === '力量进阶套餐')!.badge).toBe('进阶');
    // Another project's list is untouched.
    const other = await newPatient(service);
    await consent(service, other.token);
    const plain = await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token: other.token });
    expect(plain.json.find((t) => t.name === '基础稳定套餐')!.badge).toBe('推荐');

    await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: '通过' });
    // The plan choice asks without a project id: the project waiting for its plan is meant.
    const choosing = await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token: p.token });
    expect(choosing.json.filter((t) => t.badge === '推荐').map((t) => t.name)).toEqual(['轻量恢复套餐']);
    const strength = before.find((t) => t.name === '力量进阶套餐')!.template_id;
    await call(service, 'POST', `/projects/${p.projectId}/weeks`, {
      token: p.token,
      body: { template_id: strength },
    });
    const choice = await consoleCall('GET', `/projects/${p.projectId}/plan-choice`, zhang);
    expect(choice.json).toMatchObject({ recommended_template_id: gentle, chosen: { name: '力量进阶套餐' } });
  });
});
