// The service's suite also runs on a throw-away PostgreSQL cluster; say at once how to get the server
// programs instead of failing in the middle of the run.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder holding PostgreSQL's server programs: on PATH, else Debian's versioned folders. */
export function findPostgresBin(env = process.env) {
  const has = (dir) => PROGRAMS.every((p) => existsSync(join(dir, p)));
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  for (const version of readdirSync(root).sort((a, b) => Number(b) - Number(a))) {
    if (has(join(root, version, 'bin'))) return join(root, version, 'bin');
  }
  return null;
}

if (process.argv[1] && process.argv[1].endsWith('check-postgres.mjs')) {
  if (!findPostgresBin()) {
    process.stderr.write(
      "PostgreSQL's server programs (initdb, pg_ctl, postgres) were found neither on PATH nor in\n" +
        "/usr/lib/postgresql/*/bin. The service's tests run on a throw-away cluster of their own.\n" +
        'Install them with:  sudo apt-get install -y postgresql\n' +
        'then run npm test again (no database needs to be set up or started).\n',
    );
    process.exit(1);
  }
}
