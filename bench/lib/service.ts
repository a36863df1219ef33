/** The stand-in service as the benchmarks drive it: the therapist's side through the admin API. */
export const ADMIN_TOKEN = 'bench-admin-token';

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  startedAt: number;
  endedAt: number;
}

const INTAKE = {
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

export class Service {
  constructor(readonly url: string) {}

  async call<T = unknown>(
    method: string,
    path: string,
    options: { token?: string; admin?: boolean; body?: unknown } = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    const bearer = options.admin ? ADMIN_TOKEN : options.token;
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    return this.call<T>(method, path, { admin: true, body });
  }

  async requestLog(): Promise<LoggedRequest[]> {
    return (await this.admin<{ requests: LoggedRequest[] }>('GET', '/admin/request-log')).requests;
  }

  clearRequestLog(): Promise<unknown> {
    return this.admin('DELETE', '/admin/request-log');
  }

  /** A patient who agreed to the disclaimer and both sensitive-data consents, with a session token. */
  async consentingPatient(name: string): Promise<{ id: number; token: string }> {
    const { id } = await this.admin<{ id: number }>('POST', '/admin/patients', {
      name,
      gender: 'female',
      age: 30,
    });
    const { access_token: token } = await this.admin<{ access_token: string }>(
      'POST',
      `/admin/patients/${id}/token`,
    );
    const versions = await this.call<Record<string, { version: string }>>('GET', '/legal/versions');
    for (const kind of ['health_questionnaire', 'assessment_video', 'disclaimer']) {
      await this.call('POST', '/consents', {
        token,
        body: {
          consent_type: kind,
          document_version: versions[kind].version,
          app_version: '1.2.0',
          platform: 'android',
        },
      });
    }
    return { id, token };
  }

  /** A project in its baseline week with one filming task (week 0, "upload"). */
  async patientFilmingBaseline(name: string): Promise<{ token: string; projectId: number }> {
    const { token } = await this.consentingPatient(name);
    const { project_id: projectId } = await this.call<{ project_id: number }>('POST', '/projects', {
      token,
      body: { intake: INTAKE },
    });
    await this.admin('PUT', `/admin/projects/${projectId}/baseline`, { tasks: [{ video_id: 1 }] });
    return { token, projectId };
  }

  /** A signed address for one upload of the baseline task. */
  async uploadTarget(
    token: string,
    projectId: number,
  ): Promise<{ uploadUrl: string; objectKey: string; exerciseId: number }> {
    const { items } = await this.call<{
      items: { exercise_id: number; upload_url: string; object_key: string }[];
    }>('GET', `/projects/${projectId}/upload-urls?week=0`, { token });
    return {
      uploadUrl: items[0].upload_url,
      objectKey: items[0].object_key,
      exerciseId: items[0].exercise_id,
    };
  }

  /** A patient in training week 1 with no session yet: baseline filmed, passed, first week claimed. */
  async trainingPatient(name: string): Promise<{ token: string; projectId: number }> {
    const { token, projectId } = await this.patientFilmingBaseline(name);
    const target = await this.uploadTarget(token, projectId);
    const put = await fetch(target.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: 'baseline video',
    });
    if (!put.ok) throw new Error(`baseline upload answered ${put.status}`);
    await this.call('POST', `/projects/${projectId}/assessment`, {
      token,
      body: {
        week: 0,
        submissions: [{ exercise_id: target.exerciseId, answer: true, video_url: target.objectKey }],
      },
    });
    await this.admin('POST', `/admin/projects/${projectId}/review`, {
      feedback: '初始评估已完成，请按计划开始训练。',
    });
    const templates = await this.call<{ template_id: number }[]>('GET', '/projects/templates', { token });
    await this.call('POST', `/projects/${projectId}/weeks`, {
      token,
      body: { template_id: templates[0].template_id },
    });
    return { token, projectId };
  }

  /** `count` training patients, eight set up at a time. */
  async trainingPatients(count: number, name: string): Promise<{ token: string; projectId: number }[]> {
    const patients: { token: string; projectId: number }[] = [];
    for (let i = 0; i < count; i += 8) {
      patients.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(8, count - i) }, (_, j) => this.trainingPatient(`${name}${i + j}`)),
        )),
      );
    }
    return patients;
  }
}
