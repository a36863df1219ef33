import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export { freePort } from './support/serviceProcess';

/**
 * A service started as `npm start` starts it (its own node process running src/index.ts through
 * tsx), read line by line from its first line: unlike `startServiceProcess`, it also follows a start
 * that fails, and a restart on the port its signed links name.
 */
export interface ServiceProcess {
  child: ChildProcess;
  baseUrl: string;
  stdout: string[];
  stderr: string[];
  /** The exit code (null when ended by a signal). */
  exited: Promise<number | null>;
  /** Resolves once a line of its output matches. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
}

export function spawnService(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: join(__dirname, '..'),
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const collect = (into: string[]) => {
    let partial = '';
    return (chunk: Buffer) => {
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        into.push(line);
        for (const waiter of [...waiters]) {
          if (waiter.pattern.test(line)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(line);
          }
        }
      }
    };
  };
  child.stdout!.on('data', collect(stdout));
  child.stderr!.on('data', collect(stderr));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    baseUrl: `http://127.0.0.1:${env.REHAB_SERVICE_PORT}`,
    stdout,
    stderr,
    exited,
    waitForLine(pattern, timeoutMs = 30_000) {
      const seen = [...stdout, ...stderr].find((line) => pattern.test(line));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no line matching ${pattern} in:\n${[...stdout, ...stderr].join('\n')}`)),
          timeoutMs,
        );
        waiters.push({
          pattern,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
        void exited.then(() => {
          clearTimeout(timer);
          reject(
            new Error(
              `the service exited before a line matching ${pattern}:\n${[...stdout, ...stderr].join('\n')}`,
            ),
          );
        });
      });
    },
  };
}
