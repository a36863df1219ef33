// Boots the exported Android bundle (plain JS, not Hermes bytecode) in Node under an emulation of
// React Native's bridgeless host, as a phone would start it: the app registers its root component,
// the host runs it, and the first screen must show the terms gate with no error raised or logged.
// Then every module of the bundle is required, so that any import-time throw under the emulated
// native registry fails the check.
//
//   node scripts/check-android-boot.mjs [--bundle path/to/index.js]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vm from 'node:vm';

import { tsImport } from 'tsx/esm/api';

import { createBridgelessHost, treeTexts } from './lib/bridgelessHost.mjs';

const require = createRequire(import.meta.url);
const { readNativeNames } = require('./lib/nativeNames.cjs');

const GATE_TEXT = '请您阅读并同意以下协议后继续';
// React Native's own loader of split bundles: in the bundle, never required by a single-bundle app,
// and not registered by the Android host, so requiring it out of turn throws on a phone too.
const NEVER_REQUIRED = [/getEnforcing\(\.\.\.\): 'SegmentFetcher'/];
const BOOT_LIMIT_MS = 15000;

const root = resolve(new URL('..', import.meta.url).pathname);
const appDir = join(root, 'app');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function exportBundle(work) {
  const out = join(work, 'export');
  execFileSync(
    'npx',
    ['expo', 'export', '-p', 'android', '--no-bytecode', '--no-minify', '--clear', '--output-dir', out],
    {
      cwd: appDir,
      env: { ...env, METRO_CACHE_DIR: join(root, 'node_modules/.cache/metro-android-js') },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const dir = join(out, '_expo/static/js/android');
  const file = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no plain JS bundle in ${dir}`);
  return join(dir, file);
}

function appConfig() {
  return JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: appDir,
      env,
      encoding: 'utf8',
    }),
  );
}

const delay = (ms) => new Promise((r) => setTimeout(r, ms));

async function boot(bundlePath, serviceUrl) {
  const host = createBridgelessHost({ libraries: readNativeNames(), appConfig: appConfig(), serviceUrl });
  const { context, errors } = host;
  const onRejection = (reason) => host.record.error(`unhandled rejection: ${reason?.stack ?? reason}`);
  process.on('unhandledRejection', onRejection);

  // Metro's module table is private; note each module id as it is defined.
  const moduleIds = [];
  const factories = new Map();
  let define;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, id, ...rest) => {
        moduleIds.push(id);
        factories.set(id, factory);
        return define(factory, id, ...rest);
      }),
    set: (fn) => {
      define = fn;
    },
  });

  const source = readFileSync(bundlePath, 'utf8');
  try {
    vm.runInContext(source, context, { filename: 'index.android.bundle' });
  } catch (error) {
    host.record.error(`bundle threw while loading: ${error?.stack ?? error}`);
  }

  const registry = context.RN$AppRegistry;
  // LogBox registers itself too; the app is the other one.
  const appKeys = (registry?.getAppKeys?.() ?? []).filter((key) => key !== 'LogBox');
  if (appKeys.length !== 1) {
    host.record.error(`expected one registered app, found ${JSON.stringify(appKeys)}`);
  } else {
    try {
      registry.runApplication(appKeys[0], { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      host.record.error(`runApplication threw: ${error?.stack ?? error}`);
    }
  }

  let texts = [];
  const started = Date.now();
  while (Date.now() - started < BOOT_LIMIT_MS) {
    await delay(100);
    texts = treeTexts(host.roots.get(1));
    if (texts.some((t) => t.includes(GATE_TEXT)) || errors.length) break;
  }
  // Let start-up work that runs after the first screen settle, so its failures count too.
  await delay(1000);

  const firstScreen = texts.join(' | ');
  const bootErrors = errors.splice(0);
  const importFailures = [];
  // On a phone the lazily installed globals (fetch, URL, structuredClone, ...) are read before the
  // modules behind them are required; read them first so that requiring out of order is no fault.
  for (const key of Object.getOwnPropertyNames(context)) {
    if (Object.getOwnPropertyDescriptor(context, key)?.get && key !== '__d') {
      try {
        void context[key];
      } catch {
        // a failing global shows up again when its module is required
      }
    }
  }
  for (const id of moduleIds) {
    const before = errors.length;
    try {
      context.__r(id);
      if (process.env.BOOT_DEBUG && errors.length > before)
        process.stdout.write(`[module ${id}] ${String(factories.get(id)).slice(0, 600)}\n`);
    } catch (error) {
      if (process.env.BOOT_DEBUG)
        process.stdout.write(`[module ${id} threw] ${String(factories.get(id)).slice(0, 600)}\n`);
      const message = String(error?.message ?? error).split('\n')[0];
      if (!NEVER_REQUIRED.some((re) => re.test(message))) importFailures.push(`module ${id}: ${message}`);
    }
  }
  await delay(200);
  process.off('unhandledRejection', onRejection);
  importFailures.push(
    ...errors
      .filter((e) => !NEVER_REQUIRED.some((re) => re.test(e)))
      .map((e) => `while requiring every module: ${e}`),
  );
  return {
    host,
    bootErrors,
    firstScreen,
    gateShown: texts.some((t) => t.includes(GATE_TEXT)),
    moduleIds,
    importFailures,
  };
}

const args = process.argv.slice(2);
const bundleArg = args.includes('--bundle') ? args[args.indexOf('--bundle') + 1] : null;
const work = bundleArg ? null : mkdtempSync(join(tmpdir(), 'rehab-boot-'));
try {
  process.stdout.write('[android-boot] expo export -p android --no-bytecode\n');
  const bundle = bundleArg ?? exportBundle(work);
  // The phone's service: the gate shows the current legal versions, read from it.
  const { startTestService } = await tsImport('../server/src/testing.ts', import.meta.url);
  const service = await startTestService();
  let result;
  try {
    result = await boot(bundle, service.baseUrl);
  } finally {
    await service.close();
  }
  const { host, bootErrors, firstScreen, gateShown, moduleIds, importFailures } = result;
  const problems = [...bootErrors];
  if (!gateShown)
    problems.push(`the first screen does not show "${GATE_TEXT}"; it shows: ${firstScreen || '(nothing)'}`);
  problems.push(...importFailures);
  for (const view of host.unknownViews())
    problems.push(`the tree uses the component "${view}", which no linked library registers`);
  process.stdout.write(
    `[android-boot] ${moduleIds.length} modules required; native modules found: ${[...host.lookups.found].sort().join(', ')}\n` +
      `[android-boot] looked up but not linked: ${[...host.lookups.missing].sort().join(', ') || '(none)'}\n` +
      `[android-boot] views: ${[...host.views].sort().join(', ')}\n`,
  );
  if (process.env.BOOT_DEBUG)
    for (const [level, line] of host.logs) process.stdout.write(`[log ${level}] ${line.slice(0, 500)}\n`);
  if (problems.length) {
    process.stderr.write(`[android-boot] FAILED\n${problems.map((p) => `  - ${p}`).join('\n')}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write(
      `[android-boot] first screen: ${firstScreen}\n[android-boot] the first screen shows "${GATE_TEXT}"; no error raised or logged\n`,
    );
  }
} finally {
  if (work) rmSync(work, { recursive: true, force: true });
}
// Timers the app left running (intervals, retries) must not keep the check alive.
process.exit();
