/**
 * A throw-away PostgreSQL cluster for the tests: initdb in a temporary directory, the server on a free
 * loopback port with its socket beside the data and durability off, removed again at the end.
 *
 * PostgreSQL refuses to run as root, and CI runs as root: then the cluster belongs to `nobody` and
 * every PostgreSQL program runs through runuser. Any other user runs them directly.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'] as const;

/** The folder holding initdb, pg_ctl and postgres: on PATH, else Debian's versioned folder (newest). */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => PROGRAMS.every((p) => existsSync(join(dir, p)));
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && has(dir)) return dir;
  }
  // Debian links initdb and pg_ctl onto PATH at most, never postgres: follow the versioned folders.
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = join(root, v, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}

export interface Cluster {
  readonly dir: string;
  readonly port: number;
  readonly user: string;
  /** A connection URL for one database of the cluster (the maintenance database when none is named). */
  url(database?: string): string;
  /** Stops the server and removes the directory; safe to call twice. */
  stop(): void;
}

export interface ClusterOptions {
  /** Ports tried in order (e.g. a range set aside for one engineer); a free port of the system when absent. */
  ports?: readonly number[];
  /** Connections the server accepts: every test service keeps a pool of its own. */
  maxConnections?: number;
}

const ROLE = 'rehab';

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (initdb, pg_ctl and postgres were found neither on PATH nor in ' +
        "/usr/lib/postgresql/*/bin): install Debian's postgresql package",
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'rehab-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const argv = asRoot ? ['-u', 'nobody', '--', join(bin, program), ...args] : args;
    // cwd: the caller's folder may be closed to nobody, and PostgreSQL's programs look at it.
    return spawnSync(command, argv, { cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  };
  const check = (what: string, result: ReturnType<typeof run>) => {
    if (result.status === 0) return;
    const logText = existsSync(log) ? readFileSync(log, 'utf8') : '';
    throw new Error(
      `${what} failed (${result.status ?? result.signal}): ${result.stderr}${result.stdout}${logText}`,
    );
  };

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
      chownSync(dir, uid, gid);
    }
    check(
      'initdb',
      run('initdb', ['-D', data, '-U', ROLE, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']),
    );
    const candidates = options.ports?.length ? options.ports : [0];
    let port = 0;
    let lastFailure: Error | null = null;
    for (const wanted of candidates) {
      port = await freePort(wanted);
      if (!port) continue;
      const settings = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${dir}`,
        `-c max_connections=${options.maxConnections ?? 1000}`,
        // A throw-away cluster: nothing needs to survive a crash of the machine.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      const result = run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
      if (result.status === 0) {
        started = true;
        lastFailure = null;
        break;
      }
      lastFailure = new Error(`pg_ctl start on port ${port} failed: ${result.stderr}${result.stdout}`);
    }
    if (!started) throw lastFailure ?? new Error(`no free port among ${candidates.join(', ')}`);

    return {
      dir,
      port,
      user: ROLE,
      url: (database = 'postgres') => `postgres://${ROLE}@127.0.0.1:${port}/${database}`,
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** `wanted` when nothing listens there on loopback (0: any free port); 0 when it is taken. */
function freePort(wanted: number): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(0));
    server.listen({ host: '127.0.0.1', port: wanted, exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
