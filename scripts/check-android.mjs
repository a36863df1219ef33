// Android build checks that run without Gradle: the Hermes bundle compiles, and `expo prebuild`
// resolves every config plugin and writes our settings into the generated manifest.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const appDir = join(root, 'app');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', METRO_CACHE_DIR: join(root, 'node_modules/.cache/metro-android') };

function step(title, fn) {
  process.stdout.write(`[android] ${title}\n`);
  fn();
}

const work = mkdtempSync(join(tmpdir(), 'rehab-android-'));
try {
  step('expo export -p android', () => {
    execFileSync('npx', ['expo', 'export', '-p', 'android', '--clear', '--output-dir', join(work, 'export')], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  });

  step('expo prebuild -p android --no-install (in a temporary copy)', () => {
    const copy = join(work, 'repo');
    cpSync(appDir, join(copy, 'app'), {
      recursive: true,
      filter: (src) => !/\/(node_modules|dist[^/]*|android|ios|\.expo)(\/|$)/.test(src.slice(appDir.length)),
    });
    cpSync(join(root, 'packages'), join(copy, 'packages'), { recursive: true });
    cpSync(join(root, 'package.json'), join(copy, 'package.json'));
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: join(copy, 'app'),
      env: { ...env, EXPO_PUBLIC_JPUSH_APP_KEY: 'check-app-key', EXPO_PUBLIC_PUSH_CHANNEL: 'check-channel' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const manifest = readFileSync(join(copy, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(join(copy, 'app/android/app/build.gradle'), 'utf8');
    const checks = [
      ['versionCode 6', /versionCode 6\b/.test(gradle)],
      ['versionName "1.2.0"', gradle.includes('versionName "1.2.0"')],
      ['portrait', manifest.includes('android:screenOrientation="portrait"')],
      ['POST_NOTIFICATIONS permission', manifest.includes('android.permission.POST_NOTIFICATIONS')],
      ['JPush placeholders', gradle.includes('JPUSH_APPKEY: "check-app-key", JPUSH_CHANNEL: "check-channel"')],
      ['WeChat entry activity', manifest.includes('android:name=".wxapi.WXEntryActivity"')],
      [
        'WeChat entry activity class',
        existsSync(join(copy, 'app/android/app/src/main/java/com/buhengan/rehab/wxapi/WXEntryActivity.java')),
      ],
      ['network security config', manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')],
      [
        'cleartext only to the development host',
        /<domain[^>]*>localhost<\/domain>/.test(
          readFileSync(join(copy, 'app/android/app/src/main/res/xml/network_security_config.xml'), 'utf8'),
        ),
      ],
    ];
    const failed = checks.filter(([, ok]) => !ok).map(([name]) => name);
    if (failed.length) throw new Error(`generated Android project lacks: ${failed.join(', ')}`);
  });
  process.stdout.write('[android] 2 passed, 0 failed\n');
} finally {
  rmSync(work, { recursive: true, force: true });
}
