// npm start: the stand-in service (with demo data) and the web app's dev server, together and offline.
import { execFileSync, spawn } from 'node:child_process';

const env = { ...process.env, EXPO_OFFLINE: '1' };
const children = [];

function run(name, command, args, extraEnv = {}, cwd = undefined) {
  const child = spawn(command, args, { stdio: 'inherit', cwd, env: { ...env, ...extraEnv } });
  child.on('exit', (code) => {
    if (!shuttingDown) {
      process.stderr.write(`[start] ${name} exited (${code}); stopping\n`);
      shutdown(code ?? 1);
    }
  });
  children.push(child);
}

let shuttingDown = false;
function shutdown(code) {
  shuttingDown = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// The service serves the therapist console's build under /console/.
execFileSync('npm', ['run', 'build', '-w', 'console'], { stdio: 'inherit' });

run('service', 'npm', ['run', 'start', '-w', 'server'], { REHAB_SEED_DEMO: '1' });
run(
  'web',
  'npx',
  ['expo', 'start', '--web', '--port', process.env.WEB_PORT || '8081'],
  { EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8787' },
  new URL('../app', import.meta.url).pathname,
);
process.stdout.write(
  `\n[start] Open http://localhost:${process.env.WEB_PORT || '8081'} in a browser (the service is on http://localhost:8787).\n` +
    '[start] Therapist console: http://localhost:8787/console/ (sign in as the demo therapist the service prints, development only).\n\n',
);
