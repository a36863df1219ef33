import type { ServiceContext } from '../context';
import type { PushMessage, PushOutcome, PushSender } from './sender';

/**
 * The development sender: every push lands in push_outbox (the admin API lists it) and gets one
 * console line that names the push but none of its text, since that speaks about the patient's health.
 */
export class OutboxSender implements PushSender {
  readonly name = 'outbox';

  constructor(private readonly ctx: ServiceContext) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    // One outbox row per schedule row (its unique key): a repeated try, in this process or another, finds the first one.
    const inserted = await this.ctx.db.get<{ id: number }>(
      `INSERT INTO push_outbox (schedule_id, patient_id, kind, title, body, registration_ids, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (schedule_id) DO NOTHING RETURNING id`,
      [
        message.scheduleId,
        message.patientId,
        message.kind,
        message.title,
        message.body,
        JSON.stringify(message.registrationIds),
        this.ctx.clock.now().toISOString(),
      ],
    );
    const row =
      inserted ??
      (await this.ctx.db.get<{ id: number }>('SELECT id FROM push_outbox WHERE schedule_id = ?', [
        message.scheduleId,
      ]))!;
    if (inserted) {
      this.ctx.print(
        `[push] outbox #${row.id}: ${message.kind} for patient ${message.patientId} to ${message.registrationIds.length} device(s)`,
      );
    }
    return { outcome: 'sent', ref: `outbox:${row.id}`, detail: '已记入开发发件箱' };
  }
}
