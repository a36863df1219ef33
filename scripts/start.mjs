// npm start: the stand-in service (with demo data) and the web app's dev server, together and offline.
import { execFileSync, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import startEnv from './lib/startEnv.cjs';

const env = { ...process.env, EXPO_OFFLINE: '1' };
const { webPort, serviceEnv, webEnv } = startEnv.startSettings(process.env);
const children = [];

// Colour only for a terminal; a log file gets the plain markers.
const tty = process.stdout.isTTY;
const highlight = (text) => (tty ? `\x1b[1;30;43m ${text} \x1b[0m` : `>>> ${text} <<<`);
const bold = (text) => (tty ? `\x1b[1m${text}\x1b[0m` : text);

/**
 * Each child runs in a process group of its own (npm and npx start the real server as their own
 * children), so stopping one stops everything it started.
 */
function run(name, command, args, { extraEnv = {}, cwd, onLine } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...env, ...extraEnv },
    detached: true,
    // No terminal input: a child in a group of its own would be stopped the moment it read the terminal.
    stdio: ['ignore', onLine ? 'pipe' : 'inherit', onLine ? 'pipe' : 'inherit'],
  });
  if (onLine) {
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => onLine(line, stream === child.stderr));
    }
  }
  child.on('exit', (code, signal) => {
    child.exited = true;
    if (!shuttingDown) {
      process.stderr.write(`[start] ${name} exited (${signal ?? code}); stopping the rest\n`);
      shutdown(code ?? 1);
    }
  });
  children.push(child);
}

function stopGroup(child, signal) {
  if (child.exited || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already gone
  }
}

let shuttingDown = false;
function shutdown(code) {
  if (shuttingDown) return;
  shuttingDown = true;
  for (const child of children) stopGroup(child, 'SIGTERM');
  // Whatever ignored the polite request is stopped for good.
  setTimeout(() => {
    for (const child of children) stopGroup(child, 'SIGKILL');
    process.exit(code);
  }, 3000).unref();
  const poll = setInterval(() => {
    if (children.every((c) => c.exited)) {
      clearInterval(poll);
      process.exit(code);
    }
  }, 100);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));
process.on('exit', () => {
  for (const child of children) stopGroup(child, 'SIGKILL');
});

/** What a newcomer needs, printed once the service is up. Add a line here for anything new. */
const banner = {
  lines: [
    `App:               http://localhost:${webPort}  (open it in a browser)`,
    'Demo patient:      sign in by phone with 13800000000; the one-time code appears below, highlighted',
  ],
  printed: false,
};

function printBanner() {
  if (banner.printed) return;
  banner.printed = true;
  const rule = '─'.repeat(72);
  process.stdout.write(`\n${rule}\n${bold('步衡安 is running')}\n`);
  for (const line of banner.lines) process.stdout.write(`  ${line}\n`);
  process.stdout.write(`${rule}\n\n`);
}

/** The service's lines as they are, with the codes and the admin token lifted out of the noise. */
function serviceLine(line, isError) {
  const out = isError ? process.stderr : process.stdout;
  if (/\[otp\]/.test(line)) {
    out.write(`\n${highlight(line.trim())}\n\n`);
    return;
  }
  out.write(`${line}\n`);
  const token = /REHAB_ADMIN_TOKEN=(\S+)/.exec(line);
  if (token && token[1] !== '(from') banner.lines.push(`Admin API token:   ${token[1]}`);
  const consoleUrl = /therapist console: (\S+)/.exec(line);
  if (consoleUrl) banner.lines.push(`Therapist console: ${consoleUrl[1]}`);
  const therapist = /demo therapist \(development only\): (.+)$/.exec(line);
  if (therapist) banner.lines.push(`Demo therapist:    ${therapist[1]}`);
  // The demo therapist's line is the last of the service's start lines.
  if (therapist) printBanner();
}

// The service serves the therapist console's build under /console/.
execFileSync('npm', ['run', 'build', '-w', 'console'], { stdio: 'inherit' });

run('service', 'npm', ['run', 'start', '-w', 'server'], {
  extraEnv: serviceEnv,
  onLine: serviceLine,
});
// A service that starts without the demo line still gets its banner.
setTimeout(printBanner, 15000).unref();
run('web', 'npx', ['expo', 'start', '--web', '--port', webPort], {
  extraEnv: webEnv,
  cwd: new URL('../app', import.meta.url).pathname,
});
