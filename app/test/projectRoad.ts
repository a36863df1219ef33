// Moves a patient's project along its road on the stand-in service, as the patient and the therapist
// would, for screen tests that need a project in a given phase.
import { asAdmin, asPatient, type TestService } from '@buhengan/server/testing';

/** The demo patient 王芳 (training week 2 of five sessions, feedback on week 1, two check-ins before today). */
export async function demoPatient(service: TestService) {
  const patients: { id: number; name: string }[] = await asAdmin(service, 'GET', '/admin/patients');
  const id = patients.find((p) => p.name === '王芳')!.id;
  const { access_token: token } = await asAdmin(service, 'POST', `/admin/patients/${id}/token`);
  const [project] = await asAdmin(service, 'GET', `/admin/projects?patient_id=${id}`);
  return { token: token as string, projectId: project.project_id as number };
}

/** A new patient with a session token. */
export async function newPatient(
  service: TestService,
  name = '测试患者',
  profile: Record<string, unknown> = { gender: 'female', age: 30 },
): Promise<{ id: number; token: string }> {
  const { id } = await asAdmin(service, 'POST', '/admin/patients', { name, ...profile });
  const { access_token: token } = await asAdmin(service, 'POST', `/admin/patients/${id}/token`);
  return { id, token };
}

export async function giveConsent(
  service: TestService,
  token: string,
  kind: 'health_questionnaire' | 'assessment_video',
): Promise<void> {
  const versions = await asPatient(service, token, 'GET', '/legal/versions');
  await asPatient(service, token, 'POST', '/consents', {
    consent_type: kind,
    document_version: versions[kind].version,
    app_version: '1.2.0(6)',
    platform: 'android',
  });
}

/** Answers of the stand-in's intake questionnaire that it accepts. */
export const VALID_INTAKE = {
  injured_side: 'left',
  sprain_history: 'first',
  injury_cause: 'sport',
  injury_duration_value: 3,
  injury_duration_unit: 'weeks',
  pain_points: ['lateral_malleolus'],
  pain_score: 3,
  swelling: 0,
  walking: 'normal',
  instability: 'never',
  treatment: 'none',
  goal: 'daily',
};

/** A project whose baseline the therapist has passed: no status, a plan must be chosen. */
export async function projectAwaitingPlan(service: TestService, token: string): Promise<number> {
  await giveConsent(service, token, 'health_questionnaire');
  await giveConsent(service, token, 'assessment_video');
  const { project_id: projectId } = await asPatient(service, token, 'POST', '/projects', {
    intake: VALID_INTAKE,
  });
  const [video] = await asAdmin(service, 'GET', '/admin/videos');
  await asAdmin(service, 'PUT', `/admin/projects/${projectId}/baseline`, { tasks: [{ video_id: video.id }] });
  const detail = await asPatient(service, token, 'GET', `/projects/${projectId}`);
  const week0 = detail.weeks.find((w: { week: number }) => w.week === 0);
  await asPatient(service, token, 'POST', `/projects/${projectId}/assessment`, {
    week: 0,
    submissions: week0.assessment_exercises.map((t: { exercise_id: number }) => ({
      exercise_id: t.exercise_id,
      answer: false,
    })),
  });
  await asAdmin(service, 'POST', `/admin/projects/${projectId}/review`, { feedback: '基线评估已通过' });
  return projectId;
}
