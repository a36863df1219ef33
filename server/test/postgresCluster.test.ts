import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { findPostgresBin } from './support/postgres';

describe('finding the PostgreSQL programs for the throw-away cluster', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'rehab-pgbin-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const folderWith = (name: string, programs: string[]) => {
    const dir = join(root, name);
    mkdirSync(dir);
    for (const p of programs) {
      writeFileSync(join(dir, p), '#!/bin/sh\n');
      chmodSync(join(dir, p), 0o755);
    }
    return dir;
  };

  test('takes the first folder on PATH that has all three programs', () => {
    const full = folderWith('full', ['initdb', 'pg_ctl', 'postgres']);
    expect(findPostgresBin({ PATH: [join(root, 'nothing'), full].join(delimiter) })).toBe(full);
  });

  // Debian links initdb and pg_ctl onto PATH (postgresql-common) but never the server itself.
  test('passes over a folder with initdb and pg_ctl but no postgres', () => {
    const links = folderWith('links', ['initdb', 'pg_ctl']);
    expect(findPostgresBin({ PATH: links })).not.toBe(links);
  });
});
