import { startTestService, type TestService } from '../src/testing';
import { createTherapist } from '../src/therapists';

/** Small helpers for the programme tests: calls as a patient or as the therapist. */

/** What a refusal or an untyped answer looks like. */
export interface ApiBody {
  detail?: string;
  [key: string]: unknown;
}

export interface WeekJson {
  week: number;
  status: string;
  sessions_completed: number;
  exercises: { video_id: number; name: string; thumbnail_url: string; version: number }[];
  assessment_exercises: {
    exercise_id: number;
    video_id: number;
    name: string;
    question?: string;
    answer?: boolean;
    video_download_url?: string;
  }[];
  doctor_note?: string;
  doctor_feedback?: string;
  template_name?: string;
  template_id?: number;
  sessions_per_week?: number;
  started_at?: string;
  daily_log: { date: string; count: number }[];
  patient_feedback: { question_id: number; type: string; prompt: string; answer: unknown }[];
  can_log_session_today: boolean;
}

export interface ProjectJson {
  project_id: number;
  status?: string;
  current_week?: number;
  weeks: WeekJson[];
  can_bear_weight: boolean;
  can_bear_weight_note?: string;
}

export interface TemplateJson {
  template_id: number;
  name: string;
  sessions_per_week: number;
  badge?: string;
  description?: string;
  steps: { title: string; description: string }[];
  continuation_note?: string;
}

export interface Answer<T = ApiBody> {
  status: number;
  json: T;
  headers: Headers;
}

export async function call<T = ApiBody>(
  service: TestService,
  method: string,
  path: string,
  options: { token?: string; admin?: boolean; body?: unknown } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (options.admin) headers.authorization = `Bearer ${service.adminToken}`;
  else if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : null) as T, headers: res.headers };
}

export async function newPatient(
  service: TestService,
  name = '测试患者',
): Promise<{ id: number; token: string }> {
  const created = await call<{ id: number }>(service, 'POST', '/admin/patients', {
    admin: true,
    body: { name },
  });
  const token = await call<{ access_token: string }>(
    service,
    'POST',
    `/admin/patients/${created.json.id}/token`,
    { admin: true },
  );
  return { id: created.json.id, token: token.json.access_token };
}

export async function consent(
  service: TestService,
  token: string,
  kinds = ['health_questionnaire', 'assessment_video'],
): Promise<void> {
  const versions = await call<Record<string, { version: string }>>(service, 'GET', '/legal/versions');
  for (const kind of kinds) {
    const res = await call(service, 'POST', '/consents', {
      token,
      body: {
        consent_type: kind,
        document_version: versions.json[kind].version,
        app_version: '1.2.0(6)',
        platform: 'android',
      },
    });
    if (res.status !== 201 && res.status !== 200) throw new Error(`consent ${kind}: ${res.status}`);
  }
}

export const INTAKE = {
  injured_side: 'right',
  sprain_history: 'first',
  injury_cause: 'sport',
  injury_duration_value: 2,
  injury_duration_unit: 'weeks',
  pain_points: ['lateral_malleolus'],
  pain_score: 3,
  swelling: 1,
  walking: 'painful',
  instability: 'sometimes',
  treatment: 'rest_ice',
  goal: 'sport',
};

/** A consenting patient with a new project ("awaiting_prescription"). */
export async function patientWithProject(
  service: TestService,
  name?: string,
): Promise<{ token: string; projectId: number; patientId: number }> {
  const patient = await newPatient(service, name);
  await consent(service, patient.token);
  const res = await call<{ project_id: number }>(service, 'POST', '/projects', {
    token: patient.token,
    body: { intake: INTAKE },
  });
  if (res.status !== 201) throw new Error(`create project: ${res.status} ${JSON.stringify(res.json)}`);
  return { token: patient.token, projectId: res.json.project_id, patientId: patient.id };
}

export async function setClock(service: TestService, isoLocal: string): Promise<void> {
  const res = await call(service, 'PUT', '/admin/clock', { admin: true, body: { now: isoLocal } });
  if (res.status !== 200) throw new Error(`clock: ${res.status}`);
}

/** PUTs bytes to a signed upload address. */
export async function putObject(
  url: string,
  body: Buffer | string,
  contentType = 'video/mp4',
): Promise<number> {
  const res = await fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body });
  await res.arrayBuffer();
  return res.status;
}

/** Uploads one small video per task of the week and submits every task as done. */
export async function submitWeekAssessment(
  service: TestService,
  token: string,
  projectId: number,
  week: number,
): Promise<void> {
  const urls = await call<{ items: { exercise_id: number; upload_url: string; object_key: string }[] }>(
    service,
    'GET',
    `/projects/${projectId}/upload-urls?week=${week}`,
    { token },
  );
  if (urls.status !== 200) throw new Error(`upload-urls: ${urls.status} ${JSON.stringify(urls.json)}`);
  for (const item of urls.json.items) {
    const status = await putObject(item.upload_url, Buffer.from(`video of ${item.exercise_id}`));
    if (status !== 200) throw new Error(`upload: ${status}`);
  }
  const res = await call(service, 'POST', `/projects/${projectId}/assessment`, {
    token,
    body: {
      week,
      submissions: urls.json.items.map((i) => ({
        exercise_id: i.exercise_id,
        answer: true,
        video_url: i.object_key,
      })),
    },
  });
  if (res.status !== 200) throw new Error(`assessment: ${res.status} ${JSON.stringify(res.json)}`);
}

/** A service whose new patients go to the therapist "zhang"; "li" is a therapist with other patients. */
export async function serviceWithTwoTherapists(): Promise<TestService> {
  const service = await startTestService({ env: { REHAB_DEFAULT_THERAPIST: 'zhang' } });
  await createTherapist(service.ctx, 'zhang', 'zhang-password-1', false);
  await createTherapist(service.ctx, 'li', 'li-password-123', false);
  return service;
}
