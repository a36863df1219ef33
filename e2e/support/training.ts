import { admin, patientWithToken } from './admin';
import { projectAwaitingPlan } from './plans';
import { asPatient } from './programme';

export interface TrainingPatient {
  id: number;
  token: string;
  projectId: number;
  sessionsPerWeek: number;
}

/** A patient of their own in training week 1: baseline passed, the first template claimed. */
export async function trainingPatient(name: string): Promise<TrainingPatient> {
  const { id, token } = await patientWithToken(name);
  const projectId = await projectAwaitingPlan(token);
  const [template] = await asPatient<{ template_id: number; sessions_per_week: number }[]>(
    token,
    'GET',
    '/projects/templates',
  );
  await asPatient(token, 'POST', `/projects/${projectId}/weeks`, { template_id: template.template_id });
  return { id, token, projectId, sessionsPerWeek: template.sessions_per_week };
}

/** The patient's disclaimer consent, as after agreeing in the app once. */
export async function agreeToDisclaimer(token: string): Promise<void> {
  const versions = await asPatient<Record<string, { version: string }>>(token, 'GET', '/legal/versions');
  await asPatient(token, 'POST', '/consents', {
    consent_type: 'disclaimer',
    document_version: versions.disclaimer.version,
    app_version: '1.2.0(6)',
    platform: 'android',
  });
}

/** Checks the patient in for today through the service (another device, or an earlier day). */
export function checkInThroughService(token: string, projectId: number): Promise<unknown> {
  return asPatient(token, 'POST', `/projects/${projectId}/sessions`);
}

export function projectSummary(projectId: number) {
  return admin<Record<string, unknown>>('GET', `/admin/projects/${projectId}`);
}

/** A project whose baseline the patient has submitted (nothing to film): the therapist reviews it. */
export async function baselineUnderReview(token: string, projectId: number, videoId: number): Promise<void> {
  await admin('PUT', `/admin/projects/${projectId}/baseline`, {
    tasks: [{ video_id: videoId, name: '单腿站立' }],
  });
  const versions = await asPatient<Record<string, { version: string }>>(token, 'GET', '/legal/versions');
  await asPatient(token, 'POST', '/consents', {
    consent_type: 'assessment_video',
    document_version: versions.assessment_video.version,
    app_version: '1.2.0(6)',
    platform: 'android',
  });
  const detail = await asPatient<{
    weeks: { week: number; assessment_exercises: { exercise_id: number }[] }[];
  }>(token, 'GET', `/projects/${projectId}`);
  const week0 = detail.weeks.find((w) => w.week === 0)!;
  await asPatient(token, 'POST', `/projects/${projectId}/assessment`, {
    week: 0,
    submissions: week0.assessment_exercises.map((t) => ({ exercise_id: t.exercise_id, answer: false })),
  });
}

/**
 * A session for the seeded demo patient 王芳 (training week 2 of 6), with the training disclaimer
 * agreed (its dialog has its own journey).
 */
export async function demoPatientToken(): Promise<string> {
  const patients = await admin<{ id: number; name: string }[]>('GET', '/admin/patients');
  const demo = patients.find((p) => p.name === '王芳');
  if (!demo) throw new Error('the demo patient is not seeded (REHAB_SEED_DEMO=1)');
  const { access_token } = await admin<{ access_token: string }>('POST', `/admin/patients/${demo.id}/token`);
  await agreeToDisclaimer(access_token);
  return access_token;
}
