import { buildService, type BuiltService } from '../src/app';
import { ReminderScheduler } from '../src/reminders/schedule';
import type { PushMessage, PushOutcome, PushSender } from '../src/reminders/sender';
import { loadSettings } from '../src/settings';
import { startTestService, type TestService } from '../src/testing';
import { trainingPatient } from './reminderFixtures';

let service: TestService;
const others: BuiltService[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  for (const other of others) await other.app.close();
  await service.close();
});

/** Another service process on the same database file, with its own clock. */
async function sameDatabase(): Promise<BuiltService> {
  const built = await buildService(
    loadSettings({
      REHAB_DB: service.ctx.settings.dbPath,
      REHAB_DATABASE_URL: service.ctx.settings.databaseUrl ?? '',
      REHAB_ADMIN_TOKEN: 'other',
      REHAB_SIGNING_KEY: 'test-signing-key',
      REHAB_REMINDER_TICK_SECONDS: '0',
    }),
    () => undefined,
  );
  others.push(built);
  return built;
}

/** A sender that takes its time (so that passes overlap) and counts what it was asked to send. */
class CountingSender implements PushSender {
  readonly name = 'counting';
  constructor(
    readonly sent: PushMessage[],
    private readonly wait: () => Promise<void> = () => new Promise((r) => setTimeout(r, 20)),
  ) {}
  async send(
    message: PushMessage,
    _now: number,
    remember: (ref: string) => Promise<void>,
  ): Promise<PushOutcome> {
    if (!message.providerRef) await remember(`ref-${message.scheduleId}`);
    await this.wait();
    this.sent.push(message);
    return { outcome: 'sent', ref: message.providerRef ?? `ref-${message.scheduleId}`, detail: 'ok' };
  }
}

const DUE = new Date('2026-07-01T20:01:00+08:00');

test('two schedulers on one database send each due reminder once, and a restart sends nothing again', async () => {
  const patients = [];
  for (let i = 0; i < 4; i++) patients.push(await trainingPatient(service, '2026-07-01'));
  const a = await sameDatabase();
  const b = await sameDatabase();
  a.ctx.clock.set(DUE);
  b.ctx.clock.set(DUE);
  const sent: PushMessage[] = [];
  const first = new ReminderScheduler(a.ctx, new CountingSender(sent));
  const second = new ReminderScheduler(b.ctx, new CountingSender(sent));
  await Promise.all([first.tick(), second.tick(), first.tick(), second.tick()]);
  expect(sent.map((m) => m.patientId).sort()).toEqual(patients.map((p) => p.id).sort());
  expect(new Set(sent.map((m) => m.scheduleId)).size).toBe(4);

  const restarted = await sameDatabase();
  restarted.ctx.clock.set(new Date('2026-07-01T20:30:00+08:00'));
  const again: PushMessage[] = [];
  await new ReminderScheduler(restarted.ctx, new CountingSender(again)).tick();
  expect(again).toEqual([]);
});

test('a process that died mid-send leaves its claim; after the claim is stale another sends it once, with the same key', async () => {
  const patient = await trainingPatient(service, '2026-07-03');
  const dying = await sameDatabase();
  dying.ctx.clock.set(new Date('2026-07-03T20:01:00+08:00'));
  const lost: PushMessage[] = [];
  // Its send never comes back: the process is gone.
  void new ReminderScheduler(dying.ctx, new CountingSender(lost, () => new Promise(() => undefined))).tick();
  // Until its claim and the send's key are in the database (the send itself hangs).
  for (let i = 0; i < 200; i++) {
    const claimed = await service.ctx.db.get(
      "SELECT 1 FROM push_schedule WHERE patient_id = ? AND state = 'sending' AND provider_ref IS NOT NULL",
      [patient.id],
    );
    if (claimed) break;
    await new Promise((r) => setTimeout(r, 10));
  }

  const next = await sameDatabase();
  next.ctx.clock.set(new Date('2026-07-03T20:03:00+08:00'));
  const sent: PushMessage[] = [];
  const scheduler = new ReminderScheduler(next.ctx, new CountingSender(sent));
  await scheduler.tick();
  expect(sent).toEqual([]); // still claimed

  const realNow = Date.now;
  const later = realNow() + 6 * 60_000;
  jest.spyOn(Date, 'now').mockImplementation(() => later);
  try {
    await scheduler.tick();
  } finally {
    jest.restoreAllMocks();
  }
  const mine = () => sent.filter((m) => m.patientId === patient.id);
  expect(mine().map((m) => m.providerRef)).toEqual([`ref-${mine()[0].scheduleId}`]);
  await scheduler.tick();
  expect(mine()).toHaveLength(1);
});
