/**
 * The stand-in service under load, on loopback only and bounded in count and time: requests per
 * second and errors of a read route and of the check-in route, and the service's open file
 * descriptors and RSS before, during and after 200 stalled uploads. Prints the figures;
 * `--write` also puts them under their own heading in bench/README.md. `--only=reads` measures only
 * the full project read against the light read (and writes nothing).
 *
 *   npx tsx bench/serviceLoad.ts [--write | --only=reads]
 *
 * Ports 24010–24011 (outside the ranges of the other benchmarks and of the journeys).
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { paths } from './lib/build';
import { drive as driveAt, type Job } from './lib/load';
import { rss, start, stopAll, waitFor } from './lib/procs';
import { ADMIN_TOKEN, Service } from './lib/service';
import { readFigures } from './serviceEngines';

const PORT = Number(process.env.BENCH_LOAD_PORT || 24010);
const URL_BASE = `http://127.0.0.1:${PORT}`;
/** Concurrent clients of the throughput runs, and how long the read run lasts. */
const CONCURRENCY = 16;
const READ_SECONDS = 5;
/** Check-ins are one per patient per day: one training patient per request. */
const CHECK_IN_PATIENTS = 400;
const STALLED = 200;
/** The service's body idle limit for this run (the default, 30 s, is what a deployment gets). */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS || 30_000);

const write = process.argv.includes('--write');
const readsOnly = process.argv.includes('--only=reads');

function openFds(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const drive = (jobs: () => Job | null, untilMs: number) => driveAt(URL_BASE, jobs, untilMs, CONCURRENCY);

/** Opens a PUT that declares 1 MB and sends 10 bytes, then nothing: a client that stalled. */
function stalledPut(url: string): { req: ClientRequest; ended: Promise<void> } {
  const req = httpRequest(url, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', 'content-length': String(1024 * 1024) },
  });
  const ended = new Promise<void>((resolve) => {
    req.on('close', () => resolve());
    req.on('error', () => resolve());
    req.on('response', (res) => res.resume());
  });
  req.write(Buffer.alloc(10, 1));
  return { req, ended };
}

const tempFiles = (dir: string): number => {
  if (!existsSync(dir)) return 0;
  return (readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[]).filter((f) =>
    f.endsWith('.tmp'),
  ).length;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'rehab-bench-load-'));
  const storage = join(work, 'objects');
  try {
    const service = start(process.execPath, ['--import', 'tsx', 'src/index.ts'], join(paths.root, 'server'), {
      REHAB_DB: join(work, 'rehab.sqlite'),
      REHAB_STORAGE_DIR: storage,
      REHAB_SERVICE_HOST: '127.0.0.1',
      REHAB_SERVICE_PORT: String(PORT),
      REHAB_ADMIN_TOKEN: ADMIN_TOKEN,
      REHAB_SIGNING_KEY: 'bench-signing-key',
      REHAB_PUBLIC_URL: URL_BASE,
      REHAB_PRINT_CODES: '0',
      REHAB_BODY_IDLE_TIMEOUT_MS: String(IDLE_MS),
      // 200 addresses for one patient: the quota is not what this run measures.
      REHAB_MAX_PENDING_UPLOADS: String(STALLED + 10),
      // The demo patient: a project in week 2 of 6 with check-ins, feedback and the therapist's notes.
      REHAB_SEED_DEMO: '1',
      REHAB_DEMO_THERAPIST_PASSWORD: 'bench-demo-password',
    });
    const pid = service.pid!;
    await waitFor(`${URL_BASE}/app-version?platform=android&version=1.2.0`);
    const api = new Service(URL_BASE);
    const reads = (await readFigures(api)).map(([figure, value]): [string, string] => [figure, value]);
    if (readsOnly) {
      process.stdout.write(`${reads.map(([a, b]) => `| ${a} | ${b} |`).join('\n')}\n`);
      return;
    }

    // Set-up: training patients (one check-in each) and one patient's project to read.
    const patients = await api.trainingPatients(CHECK_IN_PATIENTS, '负载患者');
    const reader = patients[0];

    const read = await drive(
      () => ({ method: 'GET', path: `/projects/${reader.projectId}`, token: reader.token }),
      READ_SECONDS * 1000,
    );
    let next = 0;
    const checkIn = await drive(() => {
      const p = patients[next++];
      return p ? { method: 'POST', path: `/projects/${p.projectId}/sessions`, token: p.token } : null;
    }, 60_000);

    // Stalled uploads: 200 feedback-picture addresses, each PUT sending 10 bytes of a declared 1 MB.
    const uploader = patients[1];
    const urls: string[] = [];
    while (urls.length < STALLED) {
      const { items } = await api.call<{ items: { upload_url: string }[] }>('POST', '/feedback/upload-urls', {
        token: uploader.token,
        body: {
          content_types: Array.from({ length: Math.min(5, STALLED - urls.length) }, () => 'image/png'),
        },
      });
      urls.push(...items.map((i) => i.upload_url));
    }
    await sleep(1000);
    const idle = { fds: openFds(pid), rss: rss(pid), temps: tempFiles(storage) };
    const began = performance.now();
    const stalled = urls.map(stalledPut);
    // During: once every upload has its temporary file open.
    for (let i = 0; i < 200 && tempFiles(storage) < STALLED; i += 1) await sleep(50);
    const during = { fds: openFds(pid), rss: rss(pid), temps: tempFiles(storage) };
    // After: the service ends them by itself; the clients never close or send again.
    await Promise.race([Promise.all(stalled.map((s) => s.ended)), sleep(IDLE_MS + 15_000)]);
    const endedAfter = (performance.now() - began) / 1000;
    const allEnded = stalled.every((s) => s.req.destroyed || s.req.socket?.destroyed);
    await sleep(1000);
    const after = { fds: openFds(pid), rss: rss(pid), temps: tempFiles(storage) };
    for (const s of stalled) s.req.destroy();

    const rows: [string, string][] = [
      ...reads,
      [
        `GET /projects/{id} (project detail), ${CONCURRENCY} clients, ${READ_SECONDS} s`,
        `${(read.requests / read.seconds).toFixed(0)} req/s, ${read.errors} errors of ${read.requests} (p50 ${read.p50.toFixed(1)} ms, p99 ${read.p99.toFixed(1)} ms)`,
      ],
      [
        `POST /projects/{id}/sessions (check-in), ${CONCURRENCY} clients, ${CHECK_IN_PATIENTS} patients once each`,
        `${(checkIn.requests / checkIn.seconds).toFixed(0)} req/s, ${checkIn.errors} errors of ${checkIn.requests} (p50 ${checkIn.p50.toFixed(1)} ms, p99 ${checkIn.p99.toFixed(1)} ms)`,
      ],
      [
        `open file descriptors: idle → ${STALLED} stalled uploads → after`,
        `${idle.fds} → ${during.fds} → ${after.fds}`,
      ],
      [`RSS: idle → during → after`, `${mb(idle.rss)} → ${mb(during.rss)} → ${mb(after.rss)}`],
      [`temporary upload files: idle → during → after`, `${idle.temps} → ${during.temps} → ${after.temps}`],
      [
        `stalled uploads ended by the service`,
        `${allEnded ? 'all' : 'not all'} ${STALLED}, ${endedAfter.toFixed(1)} s after they began (idle limit ${IDLE_MS / 1000} s)`,
      ],
    ];
    const header = `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${process.platform}/${process.arch}, ${cpus().length} × ${cpus()[0]?.model.split(' ').slice(0, 2).join(' ')}, Node ${process.version}, loopback, the service as one node process.`;
    const table = ['| figure | value |', '| --- | --- |', ...rows.map(([a, b]) => `| ${a} | ${b} |`)].join(
      '\n',
    );
    const text = `${header}\n\n${table}\n`;
    process.stdout.write(`${text}\n`);
    if (!allEnded || after.temps !== 0) process.exitCode = 1;

    if (write) {
      const readme = join(paths.root, 'bench', 'README.md');
      const current = readFileSync(readme, 'utf8');
      const block = `<!-- service-load -->\n${text}<!-- /service-load -->`;
      const updated = /<!-- service-load -->[\s\S]*<!-- \/service-load -->/.test(current)
        ? current.replace(/<!-- service-load -->[\s\S]*<!-- \/service-load -->/, block)
        : `${current.trimEnd()}\n\n## The service under load\n\n${block}\n`;
      writeFileSync(readme, updated);
    }
  } finally {
    stopAll();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  stopAll();
  process.exit(1);
});
