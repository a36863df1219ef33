import type { ServiceContext } from './context';

/** What the therapist did that the patient should hear of while the app is closed. */
export type PatientNotice = 'video_returned' | 'message';

/**
 * The one place the therapist's actions reach the patient's phone. This service has no push
 * sender yet; the reminders' sender is called from here once it exists. Nothing is logged: the
 * notice itself says something about the patient's treatment.
 */
export function tellPatient(_ctx: ServiceContext, _patientId: number, _notice: PatientNotice): void {}
