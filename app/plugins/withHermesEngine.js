// Pins the Android Hermes V1 engine to the version of the Hermes compiler that compiles the bundle
// (the root package.json's npm "overrides" choose it). React Native's Gradle plugin forces the engine
// version from its own sdks/hermes-engine/version.properties in an afterEvaluate of the app project,
// on every configuration of every project. The block written here is registered after it, so its
// force comes later in each configuration's list and is the one Gradle applies.
const { withAppBuildGradle } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const MARKER = '// Hermes engine pinned to the compiler';

function versionParts(version) {
  return version.split('.').map(Number);
}

function isOlder(a, b) {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
}

/** The compiler's version and React Native's own Hermes V1 engine version, as installed. */
function installedHermesVersions(projectRoot) {
  const reactNative = require.resolve('react-native/package.json', { paths: [projectRoot] });
  const compiler = require.resolve('hermes-compiler/package.json', { paths: [reactNative] });
  const properties = fs.readFileSync(
    path.join(path.dirname(reactNative), 'sdks/hermes-engine/version.properties'),
    'utf8',
  );
  return {
    compiler: JSON.parse(fs.readFileSync(compiler, 'utf8')).version,
    reactNative: /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties)?.[1].trim() ?? '',
  };
}

module.exports = function withHermesEngine(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.contents.includes(MARKER)) return cfg;
    const { compiler, reactNative } = installedHermesVersions(cfg.modRequest.projectRoot);
    if (!/^\d+\.\d+\.\d+$/.test(compiler))
      throw new Error(`hermes-compiler has no plain version: ${compiler}`);
    if (reactNative && isOlder(compiler, reactNative)) {
      throw new Error(
        `hermes-compiler ${compiler} is older than React Native's Hermes V1 ${reactNative}: raise the "overrides" entry in package.json`,
      );
    }
    cfg.modResults.contents += `
${MARKER} (${compiler}); React Native ${reactNative ? `itself asks for ${reactNative}` : 'names no V1 version'}.
def pinnedHermesVersion = "${compiler}"
afterEvaluate {
    rootProject.allprojects { eachProject ->
        eachProject.configurations.all { configuration ->
            configuration.resolutionStrategy.force("com.facebook.hermes:hermes-android:${'$'}{pinnedHermesVersion}")
        }
    }
}
`;
    return cfg;
  });
};

module.exports.installedHermesVersions = installedHermesVersions;
