// Android build checks that run without Gradle: the Hermes bundle compiles; `expo prebuild` resolves
// every config plugin and writes our settings into the generated project; no permission outside the
// allow-list can reach the merged manifest; a release build stops at prebuild without its signing
// key, HTTPS addresses or push key; and expo-doctor's offline checks pass.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { libraryManifests, mergedPermissions, permissionProblems } from './androidPermissions.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const appDir = join(root, 'app');
const appConfig = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
const appPackage = appConfig.android.package;
// The first Hermes V1 release without the memory regression of 250829098.0.10 to .15.
const FIXED_HERMES_V1 = '250829098.0.16';

// Only what the checks set: a developer's own release settings must not leak into them.
const baseEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|ANDROID_RELEASE_)/.test(name)),
);
const env = {
  ...baseEnv,
  EXPO_OFFLINE: '1',
  CI: '1',
  METRO_CACHE_DIR: join(root, 'node_modules/.cache/metro-android'),
};

let passed = 0;
let failed = 0;
function step(title, fn) {
  process.stdout.write(`[android] ${title}\n`);
  try {
    fn();
    passed++;
  } catch (error) {
    failed++;
    process.stdout.write(`[android]   FAILED: ${error instanceof Error ? error.message : String(error)}\n`);
  }
}

function versionAtLeast(version, floor) {
  const [a, b] = [version, floor].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

const work = mkdtempSync(join(tmpdir(), 'rehab-android-'));
const copy = join(work, 'repo');
const copyApp = join(copy, 'app');
const generated = (path) => join(copyApp, 'android', path);

/** `expo prebuild` in the temporary copy from scratch; returns its exit status and error output. */
function prebuild(extraEnv) {
  rmSync(join(copyApp, 'android'), { recursive: true, force: true });
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copyApp,
    env: { ...env, ...extraEnv },
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

function prebuildOrThrow(extraEnv) {
  const run = prebuild(extraEnv);
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.output.trim()}`);
}

function autolinkedAndroidDirs() {
  const cli = (args) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args], { cwd: copyApp, env, encoding: 'utf8' }),
    );
  const dirs = new Map();
  for (const module of cli(['resolve', '-p', 'android', '--json']).modules) {
    // The module's own folder too: its prebuilt AARs lie beside the android sources.
    const sources = module.projects.map((p) => p.sourceDir);
    dirs.set(module.packageName, [...sources, ...sources.map((s) => resolve(s, '..', 'local-maven-repo'))]);
  }
  for (const [name, dep] of Object.entries(
    cli(['react-native-config', '--platform', 'android', '--json']).dependencies,
  )) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir && !dirs.has(name)) dirs.set(name, [sourceDir]);
  }
  const reactNative = resolve(copy, 'node_modules/react-native/ReactAndroid/src');
  dirs.set('react-native', [reactNative]);
  return dirs;
}

function linkedLibraryManifests() {
  return [...autolinkedAndroidDirs()].flatMap(([name, dirs]) => libraryManifests(name, dirs, root));
}

function checkPermissions(libraries) {
  const mainXml = readFileSync(generated('app/src/main/AndroidManifest.xml'), 'utf8');
  const problems = permissionProblems({ mainXml, libraries, appPackage });
  if (problems.length) throw new Error(`permissions:\n  - ${problems.join('\n  - ')}`);
  return mergedPermissions({ mainXml, libraries, appPackage });
}

let hermesPinned = null;

try {
  step('expo export -p android', () => {
    execFileSync(
      'npx',
      ['expo', 'export', '-p', 'android', '--clear', '--output-dir', join(work, 'export')],
      {
        cwd: appDir,
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  });

  cpSync(appDir, copyApp, {
    recursive: true,
    // The generated android/ and ios/ folders stay out; local modules' android/ sources come along.
    filter: (src) =>
      !/\/(node_modules|dist[^/]*|\.expo)(\/|$)|^\/(android|ios)(\/|$)/.test(src.slice(appDir.length)),
  });
  cpSync(join(root, 'packages'), join(copy, 'packages'), { recursive: true });
  cpSync(join(root, 'package.json'), join(copy, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const libraries = linkedLibraryManifests();

  step('expo prebuild -p android --no-install (in a temporary copy): generated settings', () => {
    prebuildOrThrow({
      EXPO_PUBLIC_JPUSH_APP_KEY: 'check-app-key',
      EXPO_PUBLIC_PUSH_CHANNEL: 'check-channel',
    });
    const manifest = readFileSync(generated('app/src/main/AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(generated('app/build.gradle'), 'utf8');
    const releaseType =
      /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s*\}\n\s*\}/.exec(gradle)?.[1] ?? '';
    const checks = [
      ['versionCode 6', /versionCode 6\b/.test(gradle)],
      ['versionName "1.2.0"', gradle.includes('versionName "1.2.0"')],
      ['portrait', manifest.includes('android:screenOrientation="portrait"')],
      ['POST_NOTIFICATIONS permission', manifest.includes('android.permission.POST_NOTIFICATIONS')],
      [
        'JPush placeholders',
        gradle.includes('JPUSH_APPKEY: "check-app-key", JPUSH_CHANNEL: "check-channel"'),
      ],
      ['WeChat entry activity', manifest.includes('android:name=".wxapi.WXEntryActivity"')],
      [
        'WeChat entry activity class',
        existsSync(generated('app/src/main/java/com/buhengan/rehab/wxapi/WXEntryActivity.java')),
      ],
      [
        'network security config',
        manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
      ],
      [
        'cleartext only to the development host',
        /<domain[^>]*>localhost<\/domain>/.test(
          readFileSync(generated('app/src/main/res/xml/network_security_config.xml'), 'utf8'),
        ),
      ],
      ['release signed with the release key', releaseType.includes('signingConfig signingConfigs.release')],
      ['release never signed with the debug key', !releaseType.includes('signingConfigs.debug')],
      ['release key read from the environment', gradle.includes("System.getenv(name) ?: ''")],
    ];
    const failedChecks = checks.filter(([, ok]) => !ok).map(([name]) => name);
    if (failedChecks.length) throw new Error(`generated Android project lacks: ${failedChecks.join(', ')}`);
  });

  step('permissions: only the allow-list can reach the merged manifest', () => {
    const merged = checkPermissions(libraries);
    process.stdout.write(`[android]   ${libraries.length} library manifests read; merged permissions:\n`);
    for (const name of merged) process.stdout.write(`[android]     ${name}\n`);
  });

  step(`Hermes: compiler and Android engine pinned to V1 ${FIXED_HERMES_V1} or later`, () => {
    const reactNative = createRequire(join(copyApp, 'package.json')).resolve('react-native/package.json');
    const compiler = JSON.parse(
      readFileSync(createRequire(reactNative).resolve('hermes-compiler/package.json'), 'utf8'),
    ).version;
    const gradle = readFileSync(generated('app/build.gradle'), 'utf8');
    const pinned = /def pinnedHermesVersion = "([^"]+)"/.exec(gradle)?.[1];
    const forced = gradle.includes(
      'resolutionStrategy.force("com.facebook.hermes:hermes-android:${pinnedHermesVersion}")',
    );
    const problems = [];
    if (!versionAtLeast(compiler, FIXED_HERMES_V1)) problems.push(`hermes-compiler is ${compiler}`);
    if (!pinned || !forced) problems.push('app/build.gradle does not force the hermes-android version');
    else if (pinned !== compiler)
      problems.push(`app/build.gradle pins hermes-android ${pinned}, the compiler is ${compiler}`);
    if (problems.length) throw new Error(problems.join('; '));
    hermesPinned = compiler;
    process.stdout.write(`[android]   hermes-compiler ${compiler}; hermes-android forced to ${pinned}\n`);
  });

  step('permissions: an extra permission is refused', () => {
    const appJson = join(copyApp, 'app.json');
    const original = readFileSync(appJson, 'utf8');
    const withExtra = JSON.parse(original);
    withExtra.expo.android.permissions.push('android.permission.READ_CONTACTS');
    writeFileSync(appJson, JSON.stringify(withExtra));
    try {
      prebuildOrThrow({});
      let message = '';
      try {
        checkPermissions(libraries);
      } catch (error) {
        message = error.message;
      }
      if (!message.includes('android.permission.READ_CONTACTS'))
        throw new Error('READ_CONTACTS was not reported');
    } finally {
      writeFileSync(appJson, original);
    }
  });

  // A release build's complete settings; each case below spoils one of them.
  const keystore = join(work, 'release.keystore');
  writeFileSync(keystore, 'not a real key: prebuild only checks that the file exists');
  const release = {
    EXPO_PUBLIC_RELEASE: '1',
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
    EXPO_PUBLIC_LEGAL_SITE_URL: 'https://www.example.com',
    EXPO_PUBLIC_JPUSH_APP_KEY: 'release-app-key',
    EXPO_PUBLIC_PUSH_CHANNEL: 'release-channel',
    EXPO_PUBLIC_WECHAT_APP_ID: 'wx0000000000000000',
    EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://www.example.com/wechat/',
    ANDROID_RELEASE_STORE_FILE: keystore,
    ANDROID_RELEASE_STORE_PASSWORD: 'store-secret',
    ANDROID_RELEASE_KEY_ALIAS: 'upload',
    ANDROID_RELEASE_KEY_PASSWORD: 'key-secret',
  };

  step(
    'release prebuild with every setting: signed from the environment, no cleartext, no secret written',
    () => {
      prebuildOrThrow(release);
      const gradle = readFileSync(generated('app/build.gradle'), 'utf8');
      const security = readFileSync(generated('app/src/main/res/xml/network_security_config.xml'), 'utf8');
      if (!gradle.includes('signingConfig signingConfigs.release'))
        throw new Error('release is not signed with the release key');
      if (gradle.includes('store-secret') || gradle.includes('key-secret'))
        throw new Error('a signing password was written to build.gradle');
      if (/cleartextTrafficPermitted="true"/.test(security))
        throw new Error('the release network security config allows cleartext');
      checkPermissions(libraries);
    },
  );

  const refused = [
    [
      'without signing settings',
      { ANDROID_RELEASE_STORE_FILE: '', ANDROID_RELEASE_STORE_PASSWORD: '' },
      'ANDROID_RELEASE_STORE_FILE',
    ],
    [
      'with a keystore file that does not exist',
      { ANDROID_RELEASE_STORE_FILE: join(work, 'none.keystore') },
      'names no file',
    ],
    [
      'with an http:// service address',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' },
      'EXPO_PUBLIC_API_BASE_URL',
    ],
    [
      'with an http:// legal site',
      { EXPO_PUBLIC_LEGAL_SITE_URL: 'http://www.example.com' },
      'EXPO_PUBLIC_LEGAL_SITE_URL',
    ],
    ['with an empty push key', { EXPO_PUBLIC_JPUSH_APP_KEY: '' }, 'EXPO_PUBLIC_JPUSH_APP_KEY'],
    ['with an empty push channel', { EXPO_PUBLIC_PUSH_CHANNEL: ' ' }, 'EXPO_PUBLIC_PUSH_CHANNEL'],
    ['without a WeChat app id', { EXPO_PUBLIC_WECHAT_APP_ID: '' }, 'EXPO_PUBLIC_WECHAT_APP_ID'],
  ];
  for (const [title, spoiled, named] of refused) {
    step(`release prebuild ${title} is refused ("${named}")`, () => {
      const run = prebuild({ ...release, ...spoiled });
      if (run.status === 0) throw new Error('expo prebuild succeeded');
      if (!run.output.includes(named))
        throw new Error(`the failure does not name ${named}:\n${run.output.trim()}`);
    });
  }

  step('release prebuild with WeChat turned off needs no WeChat settings', () => {
    prebuildOrThrow({
      ...release,
      EXPO_PUBLIC_WECHAT_APP_ID: '',
      EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: '',
      EXPO_PUBLIC_WECHAT_DISABLED: '1',
    });
  });

  step('expo-doctor (offline checks)', () => runDoctor(hermesPinned));
} finally {
  rmSync(work, { recursive: true, force: true });
}

/**
 * expo-doctor's checks that need the network are skipped with their reason. The Hermes V1 check
 * reports every project on SDK 56 (its advice is SDK 57, which the registry here does not have), and
 * it reads React Native's own engine version; it is passed only when the step above found the
 * compiler and the Android engine pinned to the fixed release.
 */
function runDoctor(pinned) {
  // Skipped only when the output shows the network failure, never for a finding of their own.
  const NETWORK_ONLY = {
    'Check Expo config (app.json/ app.config.js) schema': [
      'fetches the config schema from the Expo API',
      /This check requires a connection to the Expo API/,
    ],
    'Validate packages against React Native Directory package metadata': [
      'asks React Native Directory',
      /Directory check failed with unexpected server response|fetch failed/,
    ],
  };
  const HERMES = 'Check for Expo SDK versions affected by Hermes V1 regressions';
  const run = spawnSync('npx', ['expo-doctor', '--verbose'], { cwd: appDir, env, encoding: 'utf8' });
  const output = `${run.stdout}\n${run.stderr}`;
  const results = [...output.matchAll(/^([✔✖]) (.+)$/gm)];
  const firstSummary = output.search(/^\d+\/\d+ checks passed/m);
  const listed = results.filter((m) => firstSummary < 0 || m.index < firstSummary);
  if (listed.length === 0) throw new Error(`expo-doctor printed no results:\n${output.trim()}`);
  const findings = [];
  for (const [, mark, title] of listed) {
    if (mark === '✔') continue;
    if (NETWORK_ONLY[title] && NETWORK_ONLY[title][1].test(output)) {
      process.stdout.write(`[android]   skipped (needs the network: ${NETWORK_ONLY[title][0]}): ${title}\n`);
    } else if (title === HERMES && pinned) {
      process.stdout.write(
        `[android]   accepted: ${title}: it flags every SDK 56 project and reads React Native's own engine version; compiler and engine are pinned to ${pinned}\n`,
      );
    } else {
      findings.push(title);
    }
  }
  if (findings.length)
    throw new Error(`expo-doctor found:\n  - ${findings.join('\n  - ')}\n${output.trim()}`);
  process.stdout.write(`[android]   ${listed.length} checks run\n`);
}

process.stdout.write(`[android] ${passed} passed, ${failed} failed\n`);
if (failed) process.exitCode = 1;
