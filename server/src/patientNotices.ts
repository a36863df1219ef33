import type { ServiceContext } from './context';
import { notify } from './reminders';

/** What the therapist did that the patient should hear of while the app is closed. */
export type PatientNotice = 'video_returned' | 'message';

/**
 * The one place the therapist's actions reach the patient's phone: queued in the reminder schedule
 * (quiet hours, the day's limit and the patient's therapist switch apply). Nothing is logged: the
 * notice itself says something about the patient's treatment. Called after the action's transaction
 * has committed, never from inside it.
 */
export async function tellPatient(
  ctx: ServiceContext,
  patientId: number,
  notice: PatientNotice,
): Promise<void> {
  await notify(ctx, patientId, notice);
}
