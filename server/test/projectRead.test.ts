// The project read is built from a few project-wide queries; its answer stays the same to the byte:
// the demo patient's project (with a returned task and a reviewed week), as the patient and the
// therapist read it, against the answer the read gave before it was batched.
process.env.TZ = 'Asia/Shanghai';

import { projectDetailJson, requireProject } from '../src/programme/read';
import { startTestService, type TestService } from '../src/testing';

let service: TestService;
let projectId: number;
let token: string;

beforeAll(async () => {
  // Only the date is fixed: the service's own timers run as usual.
  jest.useFakeTimers({
    now: new Date('2026-03-04T10:00:00+08:00'),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
  service = await startTestService({ demo: true });
  const db = service.ctx.db;
  const project = (await db.get<{ id: number; patient_id: number }>(
    "SELECT p.id, p.patient_id FROM projects p JOIN patients x ON x.id = p.patient_id WHERE x.phone = '13800000000'",
  ))!;
  projectId = project.id;
  // Two returns of one task of the current week (the later reason is the one the patient reads).
  const task = await db.get<{ id: number }>(
    'SELECT a.id FROM assessment_exercises a JOIN project_weeks w ON w.id = a.week_id WHERE w.project_id = ? AND w.week = 2 ORDER BY a.id LIMIT 1',
    [projectId],
  );
  const anyTask =
    task ?? (await db.get<{ id: number }>('SELECT id FROM assessment_exercises ORDER BY id LIMIT 1'))!;
  await db.run('UPDATE assessment_exercises SET answer = NULL WHERE id = ?', [anyTask.id]);
  for (const [reason, at] of [
    ['脚跟没有入镜', '2026-03-02T01:00:00.000Z'],
    ['请从侧面拍摄', '2026-03-03T01:00:00.000Z'],
  ])
    await db.run(
      'INSERT INTO assessment_returns (task_id, video_key, reason, returned_at) VALUES (?, ?, ?, ?)',
      [anyTask.id, `returns/${reason.length}.mp4`, reason, at],
    );
  token = (
    await service.call('POST', `/admin/patients/${project.patient_id}/token`, undefined, service.adminToken)
  ).body.access_token;
});
afterAll(async () => {
  await service.close();
  jest.useRealTimers();
});

const portless = (text: string) => text.split(service.baseUrl).join('http://service');

test('the patient’s answer, byte for byte', async () => {
  const res = await fetch(`${service.baseUrl}/projects/${projectId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  const text = await res.text();
  expect(JSON.parse(text).weeks.length).toBeGreaterThan(1);
  expect(portless(text)).toMatchSnapshot();
});

test('the therapist’s form, byte for byte', async () => {
  const text = JSON.stringify(
    await projectDetailJson(service.ctx, await requireProject(service.ctx, String(projectId)), true),
  );
  expect(text).toContain('returned_videos');
  expect(portless(text)).toMatchSnapshot();
});
