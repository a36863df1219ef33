/**
 * The service on each database engine it runs on: the full project read against a light read, and
 * the check-in, as rows of the bench table. SQLite always; PostgreSQL on a throw-away cluster when
 * its programs are installed (the row says so when they are not).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Cluster, findPostgresBin, startCluster } from '../server/test/support/postgres';
import { paths } from './lib/build';
import { combined, describeThroughput, drive, perSecond, type Throughput } from './lib/load';
import { start, waitFor } from './lib/procs';
import { ADMIN_TOKEN, Service } from './lib/service';
import type { Row } from './lib/stats';

/** The demo patient's phone (server/src/programme/demo.ts). */
const DEMO_PHONE = '13800000000';

/** The full project read against a light read: connections, and rounds of each, taken in turn. */
const READ_CONNECTIONS = 50;
const READ_ROUNDS = 4;
const READ_ROUND_SECONDS = 2;
/** The full project read's target, in requests per second at `READ_CONNECTIONS`. */
export const FULL_READ_TARGET = 2500;
/** Check-ins are one per patient per day: one training patient per request. */
const CHECK_IN_PATIENTS = 200;
const CHECK_IN_CONNECTIONS = 16;

export interface ReadResult {
  full: Throughput;
  light: Throughput;
}

/**
 * The demo patient's full project read (`GET /projects/{id}`: every week with its exercises, tasks,
 * check-ins and feedback) against a light read of the same patient (`GET /patients/me`, one row),
 * in alternating rounds on the same connections' count, so that the machine's load cancels out.
 */
export async function measureReads(api: Service): Promise<ReadResult> {
  const { id } = (await api.admin<{ id: number; phone: string | null }[]>('GET', '/admin/patients')).find(
    (p) => p.phone === DEMO_PHONE,
  )!;
  const { access_token: token } = await api.admin<{ access_token: string }>(
    'POST',
    `/admin/patients/${id}/token`,
  );
  const [{ project_id: projectId }] = await api.call<{ project_id: number }[]>(
    'GET',
    '/patients/me/projects',
    {
      token,
    },
  );
  const full: { result: Throughput; times: number[] }[] = [];
  const light: { result: Throughput; times: number[] }[] = [];
  const round = async (path: string, into: typeof full) => {
    const times: number[] = [];
    const result = await drive(
      api.url,
      () => ({ method: 'GET', path, token }),
      READ_ROUND_SECONDS * 1000,
      READ_CONNECTIONS,
      times,
    );
    into.push({ result, times });
  };
  // A warm-up of each, not counted.
  await drive(
    api.url,
    () => ({ method: 'GET', path: `/projects/${projectId}`, token }),
    1000,
    READ_CONNECTIONS,
  );
  await drive(api.url, () => ({ method: 'GET', path: '/patients/me', token }), 1000, READ_CONNECTIONS);
  for (let i = 0; i < READ_ROUNDS; i += 1) {
    await round(`/projects/${projectId}`, full);
    await round('/patients/me', light);
  }
  return { full: combined(full), light: combined(light) };
}

const readsMet = (r: ReadResult) => perSecond(r.full) >= FULL_READ_TARGET && r.full.errors === 0;
const rounds = `${READ_CONNECTIONS} connections, ${READ_ROUNDS} × ${READ_ROUND_SECONDS} s in turn`;

/** The read figures as the service-load table words them. */
export async function readFigures(api: Service): Promise<[string, string][]> {
  const r = await measureReads(api);
  return [
    [`GET /projects/{id} (full project read, demo patient), ${rounds}`, describeThroughput(r.full)],
    [`GET /patients/me (light read, same patient), ${rounds}`, describeThroughput(r.light)],
    [
      `full read ÷ light read`,
      `${(perSecond(r.full) / perSecond(r.light)).toFixed(2)}× (target: full read ≥ ${FULL_READ_TARGET} req/s, no error: ${readsMet(r) ? 'met' : 'missed'})`,
    ],
  ];
}

/** `CHECK_IN_PATIENTS` training patients checking in once each. */
async function measureCheckIns(api: Service): Promise<Throughput> {
  const patients = await api.trainingPatients(CHECK_IN_PATIENTS, '负载患者');
  let next = 0;
  return drive(
    api.url,
    () => {
      const p = patients[next++];
      return p ? { method: 'POST', path: `/projects/${p.projectId}/sessions`, token: p.token } : null;
    },
    60_000,
    CHECK_IN_CONNECTIONS,
  );
}

async function engineRun(
  engine: string,
  port: number,
  env: Record<string, string>,
): Promise<{ reads: ReadResult; checkIns: Throughput }> {
  const url = `http://127.0.0.1:${port}`;
  const service = start(process.execPath, ['--import', 'tsx', 'src/index.ts'], join(paths.root, 'server'), {
    ...env,
    REHAB_SERVICE_HOST: '127.0.0.1',
    REHAB_SERVICE_PORT: String(port),
    REHAB_ADMIN_TOKEN: ADMIN_TOKEN,
    REHAB_SIGNING_KEY: 'bench-signing-key',
    REHAB_PUBLIC_URL: url,
    REHAB_PRINT_CODES: '0',
    REHAB_SEED_DEMO: '1',
    REHAB_DEMO_THERAPIST_PASSWORD: 'bench-demo-password',
  });
  try {
    await waitFor(`${url}/app-version?platform=android&version=1.2.0`);
    const api = new Service(url);
    const reads = await measureReads(api);
    const checkIns = await measureCheckIns(api);
    return { reads, checkIns };
  } catch (error) {
    throw new Error(`the service on ${engine}: ${(error as Error).message}`);
  } finally {
    if (service.pid) process.kill(-service.pid, 'SIGTERM');
  }
}

/**
 * The read's throughput target is the default engine's (one process on this machine's class); on
 * PostgreSQL the row reports the figure, with no error as its one requirement.
 */
function rowsOf(engine: string, r: { reads: ReadResult; checkIns: Throughput }, withTarget: boolean): Row[] {
  const light = perSecond(r.reads.light);
  const full = perSecond(r.reads.full);
  return [
    {
      figure: `${engine}: GET /projects/{id} (full project read, demo patient) vs GET /patients/me (light read), ${rounds}`,
      baseline: `${light.toFixed(0)} req/s`,
      candidate: `${full.toFixed(0)} req/s, ${r.reads.full.errors} errors, p99 ${r.reads.full.p99.toFixed(1)} ms`,
      ratio: `${(full / light).toFixed(2)}×`,
      target: withTarget ? `≥ ${FULL_READ_TARGET} req/s, no error` : 'no error',
      verdict: withTarget
        ? readsMet(r.reads)
          ? 'met'
          : 'missed'
        : r.reads.full.errors === 0
          ? 'met'
          : 'missed',
    },
    {
      figure: `${engine}: POST /projects/{id}/sessions (check-in), ${CHECK_IN_CONNECTIONS} connections, ${CHECK_IN_PATIENTS} patients once each`,
      baseline: '—',
      candidate: `${perSecond(r.checkIns).toFixed(0)} req/s, ${r.checkIns.errors} errors of ${r.checkIns.requests}, p99 ${r.checkIns.p99.toFixed(1)} ms`,
      ratio: '—',
      target: 'every check-in answered 2xx',
      verdict: r.checkIns.errors === 0 && r.checkIns.requests === CHECK_IN_PATIENTS ? 'met' : 'missed',
    },
  ];
}

/** Rows for SQLite (on `ports[0]`) and PostgreSQL (on `ports[1]`), one engine after the other. */
export async function serviceEngineFigures(ports: [number, number]): Promise<Row[]> {
  const rows: Row[] = [];
  const work = mkdtempSync(join(tmpdir(), 'rehab-bench-engines-'));
  try {
    rows.push(
      ...rowsOf(
        'SQLite',
        await engineRun('SQLite', ports[0], {
          REHAB_DB: join(work, 'rehab.sqlite'),
          REHAB_STORAGE_DIR: join(work, 'objects-sqlite'),
        }),
        true,
      ),
    );
    if (!findPostgresBin()) {
      rows.push({
        figure: 'PostgreSQL: the same two rows',
        baseline: '—',
        candidate: 'not measured: PostgreSQL is not installed here',
        ratio: '—',
        target: '—',
        verdict: 'missed',
      });
      return rows;
    }
    let cluster: Cluster | null = null;
    try {
      cluster = await startCluster();
      const unused = join(work, 'unused.sqlite');
      const figures = await engineRun('PostgreSQL', ports[1], {
        REHAB_DATABASE_URL: cluster.url('postgres'),
        REHAB_DB: unused,
        REHAB_STORAGE_DIR: join(work, 'objects-postgres'),
      });
      // A service that ignored the URL would have measured SQLite under PostgreSQL's name.
      if (existsSync(unused)) throw new Error('the service opened its SQLite file, not PostgreSQL');
      rows.push(...rowsOf('PostgreSQL', figures, false));
    } finally {
      cluster?.stop();
    }
    return rows;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
