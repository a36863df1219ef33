import { admin } from './admin';
import { asPatient, createProject, passReview, setBaseline } from './programme';

/**
 * A project whose baseline the therapist has passed: it has no status and waits for a plan. The
 * baseline tasks were answered "no" (nothing to film), as a patient may.
 */
export async function projectAwaitingPlan(token: string): Promise<number> {
  const projectId = await createProject(token);
  const [video] = await admin<{ id: number }[]>('GET', '/admin/videos');
  await setBaseline(projectId, [{ video_id: video.id }]);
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
  await passReview(projectId, '初始评估通过，可以开始训练');
  return projectId;
}
