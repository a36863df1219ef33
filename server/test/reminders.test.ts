import { DELETION_PURPOSE, latestSentCode, startTestService, type TestService } from '../src/testing';
import { assignPatient, createTherapist } from '../src/therapists';
import { call, newPatient, patientWithProject, setClock, submitWeekAssessment } from './programmeFixtures';
import { type Patient, PREFS, trainingPatient as trainingPatientOf } from './reminderFixtures';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const admin = (method: string, path: string, body?: unknown) =>
  call(service, method, path, { admin: true, body });
const trainingPatient = (day: string, prefs: Partial<typeof PREFS> = {}, template?: string) =>
  trainingPatientOf(service, day, prefs, template);

async function outboxKinds(patientId: number): Promise<string[]> {
  const box = await call<{ kind: string }[]>(service, 'GET', `/admin/push-outbox?patient_id=${patientId}`, {
    admin: true,
  });
  return box.json.map((r) => r.kind).reverse();
}

const at = (day: string, time: string) => setClock(service, `${day}T${time}:00+08:00`);
const checkIn = async (p: Patient) =>
  expect((await call(service, 'POST', `/projects/${p.projectId}/sessions`, { token: p.token })).status).toBe(
    201,
  );

type Step = (p: Patient, day: string) => Promise<void>;

/** Each case: reminder choices, steps on the service clock, and the pushes the outbox holds in the end. */
const RULES: [string, Partial<typeof PREFS>, Step, string[]][] = [
  ['nothing before the chosen time', {}, (_p, d) => at(d, '19:59'), []],
  [
    'the daily reminder once the time has come, and once only',
    {},
    async (_p, d) => {
      await at(d, '20:01');
      await at(d, '20:30');
    },
    ['daily_training'],
  ],
  [
    'no reminder when today is already checked in',
    {},
    async (p, d) => {
      await at(d, '12:00');
      await checkIn(p);
      await at(d, '20:01');
    },
    [],
  ],
  [
    'the follow-up two hours later while still not done',
    { daily_time: '19:00' },
    async (_p, d) => {
      await at(d, '19:01');
      await at(d, '20:59');
      await at(d, '21:01');
      await at(d, '21:40');
    },
    ['daily_training', 'follow_up'],
  ],
  [
    'no follow-up after a check-in',
    { daily_time: '19:00' },
    async (p, d) => {
      await at(d, '19:01');
      await checkIn(p);
      await at(d, '21:01');
    },
    ['daily_training'],
  ],
  [
    'no follow-up when it is turned off',
    { daily_time: '19:00', follow_up_enabled: false },
    async (_p, d) => {
      await at(d, '19:01');
      await at(d, '21:01');
    },
    ['daily_training'],
  ],
  [
    'no follow-up that would fall in quiet hours',
    { daily_time: '21:00' },
    async (_p, d) => {
      await at(d, '21:01');
      await at(d, '23:05');
    },
    ['daily_training'],
  ],
  ['a reminder missed until quiet hours began is not sent late', {}, (_p, d) => at(d, '22:30'), []],
  [
    'nor the next morning',
    {},
    async (_p, d) => {
      await at(d, '22:30');
      const next = new Date(Date.parse(`${d}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
      await at(next, '08:30');
    },
    [],
  ],
  [
    'the patient’s own time zone decides the hour',
    { time_zone: 'America/New_York' },
    async (_p, d) => {
      await at(d, '20:05'); // 07:05 in New York
      await setClock(service, `${d}T20:05:00-05:00`);
    },
    ['daily_training'],
  ],
  ['nothing when reminders are turned off', { daily_enabled: false }, (_p, d) => at(d, '20:01'), []],
  [
    'nothing after signing out on the phone',
    {},
    async (p, d) => {
      await call(service, 'POST', '/notifications/device-token/unregister', {
        token: p.token,
        body: { device_token: `reg-${p.id}` },
      });
      await at(d, '20:01');
    },
    [],
  ],
  [
    'nothing through a phone that another account registered since',
    {},
    async (p, d) => {
      const other = await newPatient(service, '换机患者');
      await call(service, 'POST', '/notifications/device-token', {
        token: other.token,
        body: { device_token: `reg-${p.id}`, platform: 'android' },
      });
      await at(d, '20:01');
    },
    [],
  ],
  [
    'nothing to a deleted account',
    {},
    async (p, d) => {
      expect((await call(service, 'POST', '/account/deletion/request', { token: p.token })).status).toBe(200);
      const code = (await latestSentCode(service.ctx, p.phone, DELETION_PURPOSE))!.code;
      expect(
        (
          await call(service, 'POST', '/account/deletion/confirm', {
            token: p.token,
            body: { method: 'phone', code },
          })
        ).status,
      ).toBe(200);
      await at(d, '20:01');
    },
    [],
  ],
];

describe('what is sent when', () => {
  test.each(RULES.map((r, i) => [...r, i] as const))('%s', async (_name, prefs, steps, expected, i) => {
    const day = `2026-04-${String(1 + i).padStart(2, '0')}`;
    const patient = await trainingPatient(day, prefs);
    await steps(patient, day);
    expect(await outboxKinds(patient.id)).toEqual(expected);
  });

  test('the week’s target reached: the assessment is asked for at the chosen time instead of training', async () => {
    const patient = await trainingPatient('2026-05-01', {}, '自由练习');
    for (const d of ['2026-05-01', '2026-05-02', '2026-05-03']) {
      await at(d, '09:00');
      await checkIn(patient);
    }
    await at('2026-05-03', '20:01');
    const box = await call<{ kind: string; title: string; body: string }[]>(
      service,
      'GET',
      `/admin/push-outbox?patient_id=${patient.id}`,
      { admin: true },
    );
    expect(box.json).toEqual([expect.objectContaining({ kind: 'assessment_due', title: '本周评估' })]);
  });

  test('the therapist’s news on a day that already had two pushes goes out the next morning', async () => {
    const patient = await trainingPatient('2026-05-10', { daily_time: '19:00' }, '自由练习');
    for (const d of ['2026-05-10', '2026-05-11']) {
      await at(d, '09:00');
      await checkIn(patient);
    }
    await at('2026-05-12', '19:01');
    await at('2026-05-12', '21:01');
    expect(await outboxKinds(patient.id)).toEqual(['daily_training', 'follow_up']);
    await checkIn(patient);
    await submitWeekAssessment(service, patient.token, patient.projectId, 1);
    const feedback = await call(service, 'POST', `/projects/${patient.projectId}/weeks/1/feedback`, {
      token: patient.token,
      body: {
        answers: [
          { question_id: 1, answer: 2 },
          { question_id: 5, answer: 3 },
          { question_id: 3, answer: '不怎么肿了' },
        ],
      },
    });
    expect(feedback.status).toBe(200);
    await at('2026-05-12', '21:30');
    await admin('POST', `/admin/projects/${patient.projectId}/review`, { feedback: '做得很好' });
    await admin('POST', '/admin/reminders/run');
    expect(await outboxKinds(patient.id)).toEqual(['daily_training', 'follow_up']);
    await at('2026-05-13', '07:59');
    expect(await outboxKinds(patient.id)).toEqual(['daily_training', 'follow_up']);
    await at('2026-05-13', '08:01');
    const box = await call<{ kind: string; body: string }[]>(
      service,
      'GET',
      `/admin/push-outbox?patient_id=${patient.id}`,
      { admin: true },
    );
    expect(box.json[0]).toMatchObject({ kind: 'week_passed', body: expect.stringContaining('第 1 周') });
  });

  test.each([
    ['at once in the day', '15:00', '15:00', ['baseline_passed']],
    ['at the end of quiet hours when passed at night', '23:30', '07:59', []],
    ['at the end of quiet hours when passed at night', '23:30', '08:00', ['baseline_passed']],
  ])('the baseline passed: news %s (%s, looked at %s)', async (_name, passedAt, lookAt, expected) => {
    const day = passedAt === '15:00' ? '2026-05-20' : lookAt === '07:59' ? '2026-05-21' : '2026-05-23';
    await at(day, '09:00');
    const p = await patientWithProject(service);
    await call(service, 'POST', '/notifications/device-token', {
      token: p.token,
      body: { device_token: `reg-${p.patientId}`, platform: 'android' },
    });
    await admin('PUT', `/admin/projects/${p.projectId}/baseline`, { tasks: [{ video_id: 1 }] });
    await submitWeekAssessment(service, p.token, p.projectId, 0);
    await at(day, passedAt);
    await admin('POST', `/admin/projects/${p.projectId}/review`, { feedback: '初始评估通过' });
    await admin('POST', '/admin/reminders/run');
    const next = new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    await at(passedAt === '15:00' ? day : next, lookAt);
    const box = await call<{ kind: string; title: string }[]>(
      service,
      'GET',
      `/admin/push-outbox?patient_id=${p.patientId}`,
      { admin: true },
    );
    expect(box.json.map((r) => r.kind)).toEqual(expected);
    if (expected.length) expect(box.json[0].title).toBe('初始评估已审核');
  });
});

test('the recovery record’s self-assessment when it is due and nothing else is, every third day at most', async () => {
  await at('2026-05-27', '09:00');
  const p = await patientWithProject(service);
  await call(service, 'POST', '/notifications/device-token', {
    token: p.token,
    body: { device_token: `reg-${p.patientId}`, platform: 'android' },
  });
  const kinds = async () =>
    (
      await call<{ kind: string; day: string }[]>(service, 'GET', `/admin/pushes?patient_id=${p.patientId}`, {
        admin: true,
      })
    ).json
      .filter((r) => r.kind === 'recovery_record_due')
      .map((r) => r.day);
  for (const d of ['2026-05-27', '2026-05-28', '2026-05-29', '2026-05-30']) await at(d, '19:01');
  expect(await kinds()).toEqual(['2026-05-27', '2026-05-30']);
  const box = await call<{ title: string }[]>(
    service,
    'GET',
    `/admin/push-outbox?patient_id=${p.patientId}`,
    { admin: true },
  );
  expect(box.json.map((r) => r.title)).toEqual(['恢复记录', '恢复记录']);
});

test('a therapist’s message: one push that says there is one, once a day, never its text', async () => {
  const patient = await trainingPatient('2026-05-25');
  await at('2026-05-25', '10:00');
  for (const text of ['明天记得冰敷', '视频拍得很好']) {
    expect((await admin('POST', `/admin/projects/${patient.projectId}/messages`, { text })).status).toBe(201);
  }
  await admin('POST', '/admin/reminders/run');
  const box = await call<{ kind: string; body: string }[]>(
    service,
    'GET',
    `/admin/push-outbox?patient_id=${patient.id}`,
    { admin: true },
  );
  expect(box.json).toEqual([
    expect.objectContaining({ kind: 'message', body: '运动康复师给你发来一条新消息，打开步衡安查看。' }),
  ]);
  expect(service.printed.join('\n')).not.toContain('冰敷');
});

describe('reminder settings', () => {
  test('defaults until the patient chooses, kept on the service', async () => {
    const p = await patientWithProject(service);
    const first = await call(service, 'GET', '/patients/me/reminders', { token: p.token });
    expect(first).toMatchObject({
      status: 200,
      json: {
        daily_enabled: true,
        daily_time: '19:00',
        quiet_start: '22:00',
        quiet_end: '08:00',
        time_zone: 'Asia/Shanghai',
      },
    });
    const put = await call(service, 'PUT', '/patients/me/reminders', {
      token: p.token,
      body: { ...PREFS, daily_time: '07:30', quiet_start: '23:00', quiet_end: '07:00' },
    });
    expect(put.json).toMatchObject({ daily_time: '07:30', quiet_start: '23:00' });
    expect((await call(service, 'GET', '/patients/me/reminders', { token: p.token })).json).toEqual(put.json);
    expect((await call(service, 'GET', '/patients/me/reminders')).status).toBe(401);
  });

  test.each([
    [{ daily_time: '8:00' }, '提醒时间格式不对，应为 HH:MM'],
    [{ daily_time: '24:00' }, '提醒时间格式不对，应为 HH:MM'],
    [{ quiet_end: '7点' }, '免打扰时间格式不对，应为 HH:MM'],
    [{ quiet_start: '22:00', quiet_end: '22:00' }, '免打扰时段的开始和结束不能相同'],
    [{ time_zone: 'Mars/Olympus' }, '无法识别的时区'],
    [{ time_zone: '../../etc' }, '无法识别的时区'],
    [{ daily_time: '23:30' }, '提醒时间在免打扰时段内，请换一个时间'],
    [{ daily_enabled: 'yes' }, '提醒设置不完整，请重试'],
  ])('%j is refused: %s', async (change, detail) => {
    const p = await patientWithProject(service);
    const res = await call(service, 'PUT', '/patients/me/reminders', {
      token: p.token,
      body: { ...PREFS, ...change },
    });
    expect(res).toMatchObject({ status: 400, json: { detail } });
  });
});

describe('the console', () => {
  async function signIn(name: string, password: string): Promise<string> {
    const res = await fetch(`${service.baseUrl}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, password }),
    });
    expect(res.status).toBe(200);
    return (res.headers.get('set-cookie') ?? '').split(';')[0];
  }
  const pushesAs = (cookie: string, patientId: number) =>
    fetch(`${service.baseUrl}/console/api/patients/${patientId}/pushes`, { headers: { cookie } });

  test('the patient’s therapist sees the pushes of the last 14 days with kind, time and result; others see nothing', async () => {
    const ownId = await createTherapist(service.ctx, 'reminder-own', 'own-password-1', false);
    await createTherapist(service.ctx, 'reminder-other', 'other-password-1', false);
    const patient = await trainingPatient('2026-08-01', { daily_time: '19:00' });
    await assignPatient(service.ctx.db, patient.id, ownId);
    await at('2026-08-01', '19:01');
    await at('2026-08-20', '19:01');
    const cookie = await signIn('reminder-own', 'own-password-1');
    const res = await pushesAs(cookie, patient.id);
    expect(res.status).toBe(200);
    // The push of 1 August is more than 14 days old. The service clock runs on from where it was set.
    expect(await res.json()).toEqual([
      expect.objectContaining({
        kind: 'daily_training',
        kind_label: '每日训练提醒',
        sent: true,
        result: '已记入开发发件箱',
        at: expect.stringMatching(/^2026-08-20T11:01:00\.\d{3}Z$/),
      }),
    ]);
    expect((await pushesAs(await signIn('reminder-other', 'other-password-1'), patient.id)).status).toBe(404);
    expect((await pushesAs('', patient.id)).status).toBe(401);
  });
});
