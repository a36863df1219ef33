// A full disk under the files or the database: uploads answer 507, other writes 503, each with a
// plain Chinese detail and a log line without health data, and reads keep answering.
import fs from 'node:fs';
import { Writable } from 'node:stream';

import type { Db, SqlValue } from '../src/database';
import type { SqliteDb } from '../src/database/sqlite';
import { UPLOAD_DISK_FULL_DETAIL, WRITE_DISK_FULL_DETAIL } from '../src/diskFull';
import { createUploadTarget } from '../src/objects';
import { startTestService, type TestService } from '../src/testing';
import { createTherapist } from '../src/therapists';
import { call, consent, INTAKE, newPatient, patientWithProject, putObject } from './programmeFixtures';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ env: { REHAB_DEFAULT_THERAPIST: 'gu' } });
  await createTherapist(service.ctx, 'gu', 'gu-password-12', false);
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  jest.restoreAllMocks();
});

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** What the engine answers a write on a full disk: SQLite's error code, PostgreSQL's SQLSTATE disk_full. */
const FULL_CODE = process.env.REHAB_TEST_DATABASE_URL ? '53100' : 'SQLITE_FULL';

/** Every statement that writes fails as the engine fails on a full disk; reads go on. */
function fillDatabaseDisk(db: Db): void {
  const writes = (sql: string) =>
    db.engine === 'sqlite' ? !(db as SqliteDb).handle.prepare(sql).readonly : !/^\s*SELECT\b/i.test(sql);
  for (const method of ['run', 'get', 'all'] as const) {
    const original = db[method].bind(db) as (sql: string, params?: readonly SqlValue[]) => Promise<unknown>;
    jest.spyOn(db, method).mockImplementation((async (sql: string, params?: readonly SqlValue[]) => {
      if (writes(sql)) {
        throw Object.assign(new Error('database or disk is full'), { code: FULL_CODE });
      }
      return original(sql, params);
    }) as Db[typeof method]);
  }
}

async function uploadAddress(patientId: number) {
  return (
    await createUploadTarget(service.ctx, {
      prefix: `test/${patientId}`,
      contentType: 'video/mp4',
      patientId,
    })
  ).uploadUrl;
}

const logged = () => service.printed.filter((line) => line.includes('disk full'));

test('an upload that finds no space answers 507, keeps nothing, and its address works once there is space', async () => {
  const { patientId } = await patientWithProject(service);
  const url = await uploadAddress(patientId);
  const createWriteStream = fs.createWriteStream;
  const writes = jest
    .spyOn(fs, 'createWriteStream')
    .mockImplementation(
      () => new Writable({ write: (_chunk, _encoding, callback) => callback(noSpace()) }) as fs.WriteStream,
    );
  const before = logged().length;
  const res = await fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'video/mp4' },
    body: Buffer.alloc(4096),
  });
  expect(res.status).toBe(507);
  expect(await res.json()).toEqual({ detail: UPLOAD_DISK_FULL_DETAIL });
  expect(logged().slice(before)).toEqual(['[service] disk full (ENOSPC): PUT /objects/* answered 507']);

  writes.mockImplementation(createWriteStream);
  await expect(putObject(url, Buffer.alloc(4096))).resolves.toBe(200);
});

describe('with the database on a full disk', () => {
  test('the reads of the app and of the console still answer, though their bookkeeping is not noted', async () => {
    const { token, projectId, patientId } = await patientWithProject(service);
    const signIn = await fetch(`${service.baseUrl}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'gu', password: 'gu-password-12' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    fillDatabaseDisk(service.ctx.db);
    // The app's start and its tabs: the version check is counted, every patient request notes the
    // session's last use.
    const appReads = [
      '/app-version?platform=android&version=1.2.0',
      '/legal/versions',
      '/consents',
      '/patients/me',
      '/patients/me/projects',
      `/projects/${projectId}`,
      `/projects/${projectId}/calendar?year=2026&month=6`,
      '/projects/templates',
    ];
    const consoleReads = [
      '/console/api/session',
      '/console/api/patients',
      `/console/api/patients/${patientId}`,
      `/console/api/projects/${projectId}/calendar?year=2026&month=6`,
    ];
    const answers = [
      ...(await Promise.all(
        appReads.map(async (path) => [path, (await call(service, 'GET', path, { token })).status]),
      )),
      ...(await Promise.all(
        consoleReads.map(async (path) => [
          path,
          (await fetch(`${service.baseUrl}${path}`, { headers: { cookie } })).status,
        ]),
      )),
    ];
    expect(answers).toEqual([...appReads, ...consoleReads].map((path) => [path, 200]));
  });

  test.each<[string, () => Promise<Response>, number, string, string]>([
    [
      'a new project',
      async () => {
        const { token } = await newPatient(service);
        await consent(service, token);
        fillDatabaseDisk(service.ctx.db);
        return fetch(`${service.baseUrl}/projects`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ intake: INTAKE }),
        });
      },
      503,
      WRITE_DISK_FULL_DETAIL,
      'POST /projects',
    ],
    [
      'an upload',
      async () => {
        const { patientId } = await patientWithProject(service);
        const url = await uploadAddress(patientId);
        fillDatabaseDisk(service.ctx.db);
        return fetch(url, {
          method: 'PUT',
          headers: { 'content-type': 'video/mp4' },
          body: Buffer.alloc(64),
        });
      },
      507,
      UPLOAD_DISK_FULL_DETAIL,
      'PUT /objects/*',
    ],
  ])(
    '%s is refused as the service’s failure, in words, with a log line',
    async (_label, send, status, detail, route) => {
      const before = logged().length;
      const res = await send();
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ detail });
      expect(logged().slice(before)).toEqual([
        `[service] disk full (${FULL_CODE}): ${route} answered ${status}`,
      ]);
    },
  );
});
