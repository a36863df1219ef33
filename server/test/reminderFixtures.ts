import type { TestService } from '../src/testing';
import {
  call,
  patientWithProject,
  setClock,
  submitWeekAssessment,
  type TemplateJson,
} from './programmeFixtures';

export const PREFS = {
  daily_enabled: true,
  daily_time: '20:00',
  follow_up_enabled: true,
  therapist_enabled: true,
  quiet_start: '22:00',
  quiet_end: '08:00',
  time_zone: 'Asia/Shanghai',
};

export interface Patient {
  id: number;
  token: string;
  projectId: number;
  phone: string;
}

let phoneCounter = 0;

/**
 * A patient in the first training week of `template`, with one registered phone and the given
 * reminder choices; set up at 09:00 of `day` (Shanghai).
 */
export async function trainingPatient(
  service: TestService,
  day: string,
  prefs: Partial<typeof PREFS> = {},
  template = '基础稳定套餐',
): Promise<Patient> {
  await setClock(service, `${day}T09:00:00+08:00`);
  const p = await patientWithProject(service);
  const phone = `139${String(++phoneCounter).padStart(8, '0')}`;
  await service.ctx.db.run('UPDATE patients SET phone = ? WHERE id = ?', [phone, p.patientId]);
  await call(service, 'PUT', `/admin/projects/${p.projectId}/baseline`, {
    admin: true,
    body: { tasks: [{ video_id: 1 }] },
  });
  await submitWeekAssessment(service, p.token, p.projectId, 0);
  await call(service, 'POST', `/admin/projects/${p.projectId}/review`, {
    admin: true,
    body: { feedback: '初始评估通过' },
  });
  // The baseline's news finds no phone yet and lapses: these patients are about the daily slot.
  await call(service, 'POST', '/admin/reminders/run', { admin: true });
  const templates = await call<TemplateJson[]>(service, 'GET', '/projects/templates', { token: p.token });
  const templateId = templates.json.find((t) => t.name === template)!.template_id;
  expect(
    (
      await call(service, 'POST', `/projects/${p.projectId}/weeks`, {
        token: p.token,
        body: { template_id: templateId },
      })
    ).status,
  ).toBe(200);
  await call(service, 'POST', '/notifications/device-token', {
    token: p.token,
    body: { device_token: `reg-${p.patientId}`, platform: 'android' },
  });
  // The function self-assessment of the recovery record answered: the daily slot is about training.
  const cait = await call<{ questions: { item: number; options: { value: number }[] }[] }>(
    service,
    'GET',
    `/projects/${p.projectId}/cait/questions`,
    { token: p.token },
  );
  const answers = cait.json.questions.map((q) => ({ item: q.item, value: q.options[0].value }));
  expect(
    (
      await call(service, 'POST', `/projects/${p.projectId}/cait/answers`, {
        token: p.token,
        body: { answers },
      })
    ).status,
  ).toBe(201);
  const saved = await call(service, 'PUT', '/patients/me/reminders', {
    token: p.token,
    body: { ...PREFS, ...prefs },
  });
  expect(saved.status).toBe(200);
  return { id: p.patientId, token: p.token, projectId: p.projectId, phone };
}
