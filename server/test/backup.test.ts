import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTestDatabase } from '../src/testDatabase';
import { asAdmin, startTestService, type TestService } from '../src/testing';
import { runServiceCommand } from './support/serviceProcess';

// The scripts run as an operator runs them: their own node process through tsx.
jest.setTimeout(60_000);

/** Runs `npm run backup|restore -w server -- …` with the given settings: its exit code and output. */
async function script(env: Record<string, string>, args: string[]) {
  const { code, output } = await runServiceCommand('backup.ts', args, env);
  return { code, out: output };
}

const names = async (service: TestService) =>
  ((await asAdmin(service, 'GET', '/admin/patients')) as { name: string }[]).map((p) => p.name);

// The `server (postgres)` project names a throw-away cluster: there the PostgreSQL half runs, elsewhere the SQLite one.
const pgServer = process.env.REHAB_TEST_DATABASE_URL;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rehab-backup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

(pgServer ? describe.skip : describe)('SQLite', () => {
  test('backed up while the service runs, restored after a stop; the service on it has the first data and not the later', async () => {
    const dbPath = join(dir, 'rehab.sqlite');
    const env = { REHAB_DB: dbPath };
    const backup = join(dir, 'backups', 'nightly.sqlite');
    let service = await startTestService({ env });
    await asAdmin(service, 'POST', '/admin/patients', { name: '备份前' });

    expect(await script(env, ['backup', '--out', backup])).toEqual({
      code: 0,
      out: `[backup] SQLite backup written to ${backup}\n`,
    });
    // Health data: the backup is for the service's user only; no half-written file is left.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, 'backups'))).toEqual(['nightly.sqlite']);

    await asAdmin(service, 'POST', '/admin/patients', { name: '备份后' });
    // A restore under a running service would be lost: it is refused, and nothing changes.
    const refused = await script(env, ['restore', backup]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`the service still has ${dbPath} open: stop it first`);
    expect(await names(service)).toEqual(expect.arrayContaining(['备份前', '备份后']));

    await service.close();
    const restored = await script(env, ['restore', backup]);
    expect(restored.code).toBe(0);
    const kept = /kept as (\S+)\n/.exec(restored.out)![1];

    service = await startTestService({ env });
    try {
      const now = await names(service);
      expect(now).toContain('备份前');
      expect(now).not.toContain('备份后');
    } finally {
      await service.close();
    }
    // The replaced file is kept, with what was written after the backup.
    service = await startTestService({ env: { REHAB_DB: kept } });
    try {
      expect(await names(service)).toEqual(expect.arrayContaining(['备份前', '备份后']));
    } finally {
      await service.close();
    }
  });

  test('a backup without --out goes under the data folder; a damaged or missing file is not restored', async () => {
    const dbPath = join(dir, 'rehab.sqlite');
    const env = { REHAB_DB: dbPath };
    const service = await startTestService({ env });
    await service.close();
    const made = await script(env, ['backup']);
    expect(made.out).toMatch(
      /^\[backup\] SQLite backup written to .*\/backups\/rehab-\d{8}T\d{6}Z\.sqlite\n$/,
    );

    expect(await script(env, ['restore', join(dir, 'nothing.sqlite')])).toMatchObject({
      code: 1,
      out: expect.stringContaining('no backup at'),
    });
    const notADatabase = join(dir, 'README.sqlite');
    writeFileSync(notADatabase, 'this is not a database');
    const damaged = await script(env, ['restore', notADatabase]);
    expect(damaged.code).toBe(1);
    expect(existsSync(dbPath)).toBe(true);
    expect(await script(env, [])).toMatchObject({ code: 1, out: expect.stringContaining('usage:') });
  });
});

(pgServer ? describe : describe.skip)('PostgreSQL', () => {
  test('pg_dump while the service runs, pg_restore into a fresh database: the service on it has the first data and not the later', async () => {
    const source = await createTestDatabase(pgServer!, {
      template: process.env.REHAB_TEST_DATABASE_TEMPLATE,
    });
    const fresh = await createTestDatabase(pgServer!);
    let service = await startTestService({ env: { REHAB_DATABASE_URL: source.url } });
    try {
      await asAdmin(service, 'POST', '/admin/patients', { name: '备份前' });
      const backup = join(dir, 'nightly.dump');
      const made = await script({ REHAB_DATABASE_URL: source.url }, ['backup', '--out', backup]);
      expect(made).toEqual({ code: 0, out: `[backup] PostgreSQL backup written to ${backup}\n` });
      expect(statSync(backup).mode & 0o777).toBe(0o600);
      await asAdmin(service, 'POST', '/admin/patients', { name: '备份后' });

      // Never over a database in use: the restore goes into an empty one.
      const refused = await script({ REHAB_DATABASE_URL: source.url }, ['restore', backup]);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('is not empty');
      expect(await names(service)).toEqual(expect.arrayContaining(['备份前', '备份后']));
      await service.close();

      expect(await script({ REHAB_DATABASE_URL: fresh.url }, ['restore', backup])).toMatchObject({ code: 0 });
      service = await startTestService({ env: { REHAB_DATABASE_URL: fresh.url } });
      const now = await names(service);
      expect(now).toContain('备份前');
      expect(now).not.toContain('备份后');
      // The schema came whole: the restored database has every migration the service knows, and the
      // service goes on writing to it (its id sequences came along too).
      await asAdmin(service, 'POST', '/admin/patients', { name: '恢复后' });
      expect(await names(service)).toEqual(['备份前', '恢复后']);
    } finally {
      await service.close();
      await source.drop();
      await fresh.drop();
    }
  });
});
