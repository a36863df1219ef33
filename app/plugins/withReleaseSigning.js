// Signs the `release` build type with the key named by the build's environment, never with the
// debug key. The passwords stay in the environment: the generated gradle file reads them when a
// release task runs, so they are written to no file. A release build (EXPO_PUBLIC_RELEASE=1) stops
// at prebuild when a setting is missing.
const { withAppBuildGradle } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const { isRelease } = require('./releaseSettings');

const SETTINGS = {
  storeFile: 'ANDROID_RELEASE_STORE_FILE',
  storePassword: 'ANDROID_RELEASE_STORE_PASSWORD',
  keyAlias: 'ANDROID_RELEASE_KEY_ALIAS',
  keyPassword: 'ANDROID_RELEASE_KEY_PASSWORD',
};
const MARKER = '// release signing from the environment';

function assertSigningSettings(env, appModuleDir) {
  const missing = Object.values(SETTINGS).filter((name) => !(env[name] ?? '').trim());
  if (missing.length) {
    throw new Error(
      `A release build (EXPO_PUBLIC_RELEASE=1) is signed with the release key: set ${missing.join(', ')} (see app/README.md)`,
    );
  }
  const storeFile = path.resolve(appModuleDir, env[SETTINGS.storeFile].trim());
  if (!fs.existsSync(storeFile)) {
    throw new Error(`${SETTINGS.storeFile} names no file: ${storeFile}`);
  }
}

function signingGradle(contents) {
  if (contents.includes(MARKER)) return contents;
  const release = `
        ${MARKER}
        release {
            def fromEnv = { String name -> System.getenv(name) ?: '' }
            storeFile(fromEnv('${SETTINGS.storeFile}') ? file(fromEnv('${SETTINGS.storeFile}')) : null)
            storePassword fromEnv('${SETTINGS.storePassword}')
            keyAlias fromEnv('${SETTINGS.keyAlias}')
            keyPassword fromEnv('${SETTINGS.keyPassword}')
        }`;
  let next = contents.replace(/(signingConfigs\s*\{)/, `$1${release}`);
  const releaseType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{)([\s\S]*?)(\n\s*\}\n\s*\})/;
  if (next === contents || !releaseType.test(next)) {
    throw new Error('The generated app/build.gradle has no signingConfigs or release build type to sign');
  }
  next = next.replace(releaseType, (_, open, body, close) => {
    const kept = body.replace(/\n\s*\/\/ Caution![^\n]*\n\s*\/\/ see https:\/\/reactnative\.dev[^\n]*/, '');
    return `${open}\n            signingConfig signingConfigs.release${kept.replace(/\n\s*signingConfig signingConfigs\.debug/, '')}${close}`;
  });
  return `${next}
${MARKER}: a release task without the key's settings stops before anything is built.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) {
        def missing = [${Object.values(SETTINGS)
          .map((name) => `'${name}'`)
          .join(', ')}].findAll { !System.getenv(it) }
        if (missing) throw new GradleException("Release signing: set ${'$'}{missing.join(', ')} (see app/README.md)")
    }
}
`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (isRelease(process.env)) {
      assertSigningSettings(process.env, path.join(cfg.modRequest.platformProjectRoot, 'app'));
    }
    cfg.modResults.contents = signingGradle(cfg.modResults.contents);
    return cfg;
  });
};
