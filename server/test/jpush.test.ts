import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { JPushSender } from '../src/reminders/jpush';
import { loadPushSettings } from '../src/reminders/pushSettings';
import { startTestService, type TestService } from '../src/testing';
import { call, setClock } from './programmeFixtures';
import { type Patient, trainingPatient } from './reminderFixtures';

/** What the fake JPush does with one request: answer with a status and body, drop the connection, or never answer. */
type Reply = { status: number; body?: unknown } | 'hang-up' | 'silence';

interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** A local stand-in for JPush's REST API: records each request and answers pushes from a script per phone. */
class FakeJPush {
  readonly seen: Seen[] = [];
  readonly replies = new Map<string, Reply[]>();
  private server: Server;
  private cids = 0;
  private open = new Set<ServerResponse>();

  constructor() {
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** The pushes addressed to one registration id. */
  pushesTo(registrationId: string): Seen[] {
    return this.seen.filter(
      (s) =>
        s.path === '/v3/push' &&
        (s.body as { audience: { registration_id: string[] } }).audience.registration_id.includes(
          registrationId,
        ),
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += chunk;
    this.seen.push({
      method: req.method!,
      path: req.url!,
      authorization: req.headers.authorization,
      body: text ? JSON.parse(text) : null,
    });
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url!.startsWith('/v3/push/cid'))
      return answer(200, { cidlist: [`test-app-key-cid-${++this.cids}`] });
    const audience = (this.seen.at(-1)!.body as { audience: { registration_id: string[] } }).audience
      .registration_id;
    const reply = this.replies.get(audience[0])?.shift() ?? {
      status: 200,
      body: { sendno: '0', msg_id: '54043195528453436' },
    };
    if (reply === 'hang-up') return void req.socket.destroy();
    if (reply === 'silence') return void this.open.add(res);
    answer(reply.status, reply.body ?? {});
  }
}

let jpush: FakeJPush;
let jpushUrl: string;
let service: TestService;

beforeAll(async () => {
  jpush = new FakeJPush();
  const url = (jpushUrl = await jpush.start());
  service = await startTestService({
    env: {
      REHAB_JPUSH_APP_KEY: 'test-app-key',
      REHAB_JPUSH_MASTER_SECRET: 'test-master-secret',
      REHAB_JPUSH_BASE_URL: url,
      REHAB_JPUSH_TIMEOUT_MS: '300',
      REHAB_JPUSH_CHANNEL: 'buhengan-training',
    },
  });
});
afterAll(async () => {
  await service.close();
  await jpush.stop();
});

beforeEach(() => {
  jpush.seen.length = 0;
  jpush.replies.clear();
});

interface ScheduleJson {
  kind: string;
  state: string;
  attempts: number;
  result: string | null;
}

const pushesOf = async (p: Patient) =>
  (
    await call<ScheduleJson[]>(service, 'GET', `/admin/pushes?patient_id=${p.id}`, { admin: true })
  ).json.filter((r) => r.kind === 'daily_training');
const at = (day: string, time: string) => setClock(service, `${day}T${time}:00+08:00`);
const devicesOf = async (p: Patient) =>
  (await call<unknown[]>(service, 'GET', `/admin/patients/${p.id}/devices`, { admin: true })).json;

let dayIndex = 0;
/** A training patient whose daily reminder (20:00) is due on a day of its own. */
async function duePatient(
  ...replies: Reply[]
): Promise<{ patient: Patient; day: string; pushes: () => Seen[] }> {
  const day = `2026-06-${String(1 + dayIndex++ * 2).padStart(2, '0')}`;
  const patient = await trainingPatient(service, day);
  const registrationId = `reg-${patient.id}`;
  jpush.replies.set(registrationId, replies);
  return { patient, day, pushes: () => jpush.pushesTo(registrationId) };
}

test('a reminder is one push of JPush v3: Basic auth, the phone’s registration id, Chinese text on the app’s channel, a cid', async () => {
  const { patient, day } = await duePatient();
  jpush.seen.length = 0;
  await at(day, '20:00');
  const auth = `Basic ${Buffer.from('test-app-key:test-master-secret').toString('base64')}`;
  expect(jpush.seen.map((s) => [s.method, s.path, s.authorization])).toEqual([
    ['GET', '/v3/push/cid?count=1&type=push', auth],
    ['POST', '/v3/push', auth],
  ]);
  expect(jpush.seen[1].body).toEqual({
    cid: 'test-app-key-cid-1',
    platform: ['android'],
    audience: { registration_id: [`reg-${patient.id}`] },
    notification: {
      android: {
        title: '今天的康复训练',
        alert: '今天的训练还没完成，抽几分钟跟着视频练一练吧。',
        channel_id: 'buhengan-training',
        extras: { kind: 'daily_training' },
      },
    },
    options: { sendno: expect.any(Number), time_to_live: expect.any(Number) },
  });
  // Kept for an offline phone no longer than its window: quiet hours begin at 22:00.
  const ttl = (jpush.seen[1].body as { options: { time_to_live: number } }).options.time_to_live;
  expect(ttl).toBeGreaterThan(2 * 3600 - 30);
  expect(ttl).toBeLessThanOrEqual(2 * 3600);
  expect(await pushesOf(patient)).toEqual([expect.objectContaining({ state: 'sent', attempts: 1 })]);
});

test('without a configured channel the notification names none, so JPush shows it in its default channel', async () => {
  const sender = new JPushSender(
    loadPushSettings({
      REHAB_JPUSH_APP_KEY: 'k',
      REHAB_JPUSH_MASTER_SECRET: 's',
      REHAB_JPUSH_BASE_URL: jpushUrl,
    }),
  );
  const message = {
    scheduleId: 1,
    patientId: 1,
    kind: 'daily_training',
    title: 't',
    body: 'b',
    registrationIds: ['reg-plain'],
    providerRef: null,
    expiresAtMs: Date.now() + 60_000,
  };
  expect(await sender.send(message, Date.now(), async () => {})).toMatchObject({ outcome: 'sent' });
  const android = (
    jpush.pushesTo('reg-plain')[0].body as { notification: { android: Record<string, unknown> } }
  ).notification.android;
  expect(android).not.toHaveProperty('channel_id');
});

test.each<[string, Reply]>([
  ['a 503', { status: 503, body: { error: { code: 1000, message: 'system internal error' } } }],
  ['a dropped connection', 'hang-up'],
  ['no answer within the time-out', 'silence'],
  ['a rate limit', { status: 429, body: { error: { code: 2002, message: 'Rate limit exceeded' } } }],
])('after %s the push is tried again later with the same cid, and sent once', async (_name, failure) => {
  const { patient, day, pushes } = await duePatient(failure);
  await at(day, '20:00');
  expect(await pushesOf(patient)).toEqual([expect.objectContaining({ state: 'pending', attempts: 1 })]);
  await at(day, '20:00'); // the back-off has not passed yet
  expect(pushes()).toHaveLength(1);
  await at(day, '20:02');
  const cids = pushes().map((s) => (s.body as { cid: string }).cid);
  expect(cids).toHaveLength(2);
  expect(new Set(cids).size).toBe(1);
  expect(await pushesOf(patient)).toEqual([expect.objectContaining({ state: 'sent', attempts: 2 })]);
});

test.each<[string, Reply, string, number]>([
  [
    'an unknown registration id is dropped',
    { status: 400, body: { error: { code: 1011, message: 'cannot find user by this audience' } } },
    '推送标识无效，已移除',
    0,
  ],
  [
    'wrong keys',
    { status: 401, body: { error: { code: 1004, message: 'Authen failed' } } },
    '推送服务鉴权失败',
    1,
  ],
  [
    'a refused payload',
    { status: 400, body: { error: { code: 1003, message: 'Parameter value is invalid' } } },
    '推送服务拒绝了这条推送',
    1,
  ],
  [
    'a 5xx that names a message may have pushed it',
    { status: 500, body: { msg_id: '1', error: { code: 1000 } } },
    '推送结果不明，不再重试',
    1,
  ],
])('%s: failed for good, never tried again', async (_name, reply, result, devicesLeft) => {
  const { patient, day, pushes } = await duePatient(reply);
  await at(day, '20:00');
  await at(day, '21:00');
  expect(pushes()).toHaveLength(1);
  const [row] = await pushesOf(patient);
  expect(row).toMatchObject({ state: 'failed', attempts: 1 });
  expect(row.result).toContain(result);
  expect(await devicesOf(patient)).toHaveLength(devicesLeft);
});

test('the provider down: retried within the reminder’s day, then dropped with a log line, not sent the next morning', async () => {
  const { patient, day, pushes } = await duePatient(
    ...Array.from({ length: 50 }, () => ({ status: 502, body: {} })),
  );
  for (const time of ['20:00', '20:30', '21:00', '21:30', '21:59']) await at(day, time);
  const tries = pushes().length;
  expect(tries).toBeGreaterThanOrEqual(5);
  const [row] = await pushesOf(patient);
  expect(row).toMatchObject({ state: 'failed' });
  expect(row.result).toContain('当天未能送达，已放弃');
  expect(
    service.printed.some((l) =>
      /^\[push\] #\d+ daily_training for patient \d+ dropped after \d+ attempt/.test(l),
    ),
  ).toBe(true);
  jpush.replies.clear();
  const next = new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  await at(next, '08:30');
  await at(next, '20:00');
  expect(pushes()).toHaveLength(tries + 1);
  expect((await pushesOf(patient)).map((r) => [r.state])).toEqual([['failed'], ['sent']]);
});
