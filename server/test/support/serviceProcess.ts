/**
 * The service as a real process of its own (node running src/index.ts), as a clinic runs it: for the
 * tests of two processes side by side, and of one killed while it works.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const SERVER_DIR = join(__dirname, '..', '..');

export interface ServiceProcess {
  readonly name: string;
  readonly baseUrl: string;
  /** Everything the process printed, stdout and stderr. */
  readonly output: string[];
  readonly child: ChildProcess;
  /** SIGKILL: no shutdown of its own, its connections simply drop. Resolves once it is gone. */
  kill(): Promise<void>;
  /** SIGTERM and the service's own shutdown. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts `node src/index.ts` with `env` (and no REHAB_ setting of the test's own environment). */
export async function startServiceProcess(
  name: string,
  env: Record<string, string>,
  options: { timeoutMs?: number } = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('REHAB_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...inherited,
      NODE_ENV: 'production',
      REHAB_SERVICE_HOST: '127.0.0.1',
      REHAB_SERVICE_PORT: String(port),
      REHAB_PUBLIC_URL: baseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start in time:\n${output.join('')}`)),
      options.timeoutMs ?? 30_000,
    );
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      if (output.join('').includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? signal}) before it listened:\n${output.join('')}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  try {
    await ready;
  } catch (error) {
    await end('SIGKILL');
    throw error;
  }
  return { name, baseUrl, output, child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/** Runs one of the service's command-line scripts (src/<script>) to its end; its output and exit code. */
export function runServiceCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
  stdin = '',
): Promise<{ code: number | null; output: string }> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('REHAB_')));
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', script), ...args], {
    cwd: SERVER_DIR,
    env: { ...inherited, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stdin?.end(stdin);
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}
