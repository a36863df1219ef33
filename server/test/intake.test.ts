/*
 * Exercises the intake questionnaire over HTTP: first the schema that describes its steps and
 * fields, then the creation of projects from a set of answers. One service and one patient are set
 * up once and shared by both blocks, with the patient's token kept in a module variable. The
 * health questionnaire consent is given during setup because posting a project without it is
 * refused.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import painPoints from '../src/data/painPoints.json';
import { startTestService, type TestService } from '../src/testing';
import { call, consent, INTAKE, newPatient } from './programmeFixtures';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = (await newPatient(service)).token;
  await consent(service, token, ['health_questionnaire']);
});
afterAll(async () => {
  await service.close();
});

interface Field {
  field_key: string;
  group: number;
  type: string;
  required: boolean;
  hint?: string;
  note?: string;
  min?: number;
  max?: number;
  options?: { value: unknown; label: string }[];
  model_version?: string;
}

/**
 * Returns only the parsed body, so a failed request shows up in the assertions on `steps` or
 * `fields` rather than here.
 */
const schema = async () =>
  (await call<{ steps: string[]; fields: Field[] }>(service, 'GET', '/intake/schema', { token })).json;

describe('intake schema', () => {
  test('several steps of known field types, each on an existing step', async () => {
    const { steps, fields } = await schema();
    expect(steps.length).toBeGreaterThanOrEqual(3);
    for (const f of fields) {
      expect(['single_choice', 'number', 'textarea', 'body_map']).toContain(f.type);
      // `group` is a zero-based index into `steps`: with three steps, 0 to 2 pass and 3 fails.
      expect(f.group).toBeGreaterThanOrEqual(0);
      expect(f.group).toBeLessThan(steps.length);
      if (f.type === 'single_choice') expect(f.options!.length).toBeGreaterThan(1);
    }
    // The injury duration is left out so that the 0 to 10 scale has to be found on another number
    // field.
    const numbers = fields.filter((f) => f.type === 'number' && !f.field_key.startsWith('injury_duration'));
    expect(numbers.some((f) => f.min === 0 && f.max === 10)).toBe(true);
    expect(fields.some((f) => f.type === 'textarea')).toBe(true);
    expect(fields.some((f) => !f.required)).toBe(true);
  });

  test('the body map lists the pain points for the app’s own model file', async () => {
    const maps = (await schema()).fields.filter((f) => f.type === 'body_map');
    expect(maps).toHaveLength(1);
    const glb = readFileSync(join(__dirname, '../../app/assets/models/foot_spike.glb'));
    // The version is the first 12 hex digits of the SHA-256 of the file's bytes, so replacing the
    // model without updating the schema fails here.
    expect(maps[0].model_version).toBe(createHash('sha256').update(glb).digest('hex').slice(0, 12));
    expect(maps[0].required).toBe(true);
    expect(maps[0].options).toEqual(painPoints.options);
  });

  test('the injury duration fields carry their hints and notes on the second step', async () => {
    const { fields } = await schema();
    for (const key of ['injury_duration_value', 'injury_duration_unit']) {
      const f = fields.find((x) => x.field_key === key)!;
      expect(f).toMatchObject({ group: 1, hint: expect.any(String), note: expect.any(String) });
    }
  });

  test('needs a session', async () => {
    expect((await call(service, 'GET', '/intake/schema')).status).toBe(401);
  });
});

describe('creating a project from the answers', () => {
  test('a complete questionnaire creates a project that awaits the therapist', async () => {
    // The padded notes must come back trimmed, while the other answers are stored unchanged.
    const res = await call<{ project_id: number }>(service, 'POST', '/projects', {
      token,
      body: { intake: { ...INTAKE, notes: '  周末打球  ' } },
    });
    expect(res.status).toBe(201);
    const detail = await call(service, 'GET', `/admin/projects/${res.json.project_id}`, { admin: true });
    expect(detail.json).toMatchObject({
      status: 'awaiting_prescription',
      intake: { ...INTAKE, notes: '周末打球' },
    });
  });

  // Each row takes the valid answers and spoils one of them, so the refusal can be traced to that
  // answer. Notes of three spaces are refused rather than stored as an empty text.
  test.each<[string, Record<string, unknown>]>([
    ['a required answer missing', { ...INTAKE, goal: undefined }],
    ['a choice not offered', { ...INTAKE, injured_side: 'middle' }],
    ['pain above 10', { ...INTAKE, pain_score: 11 }],
    ['pain as text', { ...INTAKE, pain_score: '3' }],
    ['no pain point', { ...INTAKE, pain_points: [] }],
    ['an unknown pain point', { ...INTAKE, pain_points: ['knee'] }],
    ['a duration of 0', { ...INTAKE, injury_duration_value: 0 }],
    ['an unknown duration unit', { ...INTAKE, injury_duration_unit: 'years' }],
    ['a key the questionnaire does not have', { ...INTAKE, favourite_colour: 'blue' }],
    ['an empty text', { ...INTAKE, notes: '   ' }],
  ])('%s is a 400 and no project is made', async (_name, intake) => {
    // The patient is shared and may already own projects, so the count is compared with its
    // earlier value instead of zero.
    const before = (await call<unknown[]>(service, 'GET', '/patients/me/projects', { token })).json.length;
    const res = await call(service, 'POST', '/projects', { token, body: { intake } });
    expect(res.status).toBe(400);
    expect(typeof res.json.detail).toBe('string');
    expect((await call<unknown[]>(service, 'GET', '/patients/me/projects', { token })).json).toHaveLength(
      before,
    );
  });
});
