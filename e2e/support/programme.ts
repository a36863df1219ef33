import { admin, SERVICE_URL } from './admin';

/** Calls the service as the patient would (for setting up a journey's starting point). */
export async function asPatient<T = unknown>(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${SERVICE_URL}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

interface SchemaField {
  field_key: string;
  type: string;
  required?: boolean;
  min?: number;
  options?: { value: unknown }[];
}

/** Valid answers for every required field of the intake schema, as a patient in a hurry would give. */
async function minimalIntake(token: string): Promise<Record<string, unknown>> {
  const { fields } = await asPatient<{ fields: SchemaField[] }>(token, 'GET', '/intake/schema');
  const answers: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.field_key === 'injury_duration_value') answers[f.field_key] = 2;
    else if (f.field_key === 'injury_duration_unit') answers[f.field_key] = f.options?.[0]?.value;
    else if (!f.required) continue;
    else if (f.type === 'single_choice') answers[f.field_key] = f.options?.[0]?.value;
    else if (f.type === 'number') answers[f.field_key] = Math.max(f.min ?? 1, 1);
    else if (f.type === 'textarea') answers[f.field_key] = '走路时有点疼';
    else if (f.type === 'body_map') answers[f.field_key] = [String(f.options?.[0]?.value)];
  }
  return answers;
}

/** A patient's new project with the health questionnaire consent given, as after the intake form. */
export async function createProject(token: string): Promise<number> {
  const versions = await asPatient<Record<string, { version: string }>>(token, 'GET', '/legal/versions');
  await asPatient(token, 'POST', '/consents', {
    consent_type: 'health_questionnaire',
    document_version: versions.health_questionnaire.version,
    app_version: '1.2.0(6)',
    platform: 'android',
  });
  const { project_id } = await asPatient<{ project_id: number }>(token, 'POST', '/projects', {
    intake: await minimalIntake(token),
  });
  return project_id;
}

/** The therapist asks for baseline tasks (week 0 becomes "upload"). */
export function setBaseline(
  projectId: number,
  tasks: { video_id: number; name?: string; question?: string }[],
) {
  return admin('PUT', `/admin/projects/${projectId}/baseline`, { tasks });
}

export function passReview(projectId: number, feedback: string) {
  return admin('POST', `/admin/projects/${projectId}/review`, { feedback });
}

export function projectDetail<T = Record<string, unknown>>(projectId: number): Promise<T> {
  return admin<T>('GET', `/admin/projects/${projectId}`);
}
