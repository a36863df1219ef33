// The JPush key as `expo prebuild` writes it: a development build without one is told so there.
import { WarningAggregator } from 'expo/config-plugins';

const withNativeSdks = require('../plugins/withNativeSdks') as (
  config: object,
  props?: object,
) => {
  mods: { android: { appBuildGradle: (cfg: object) => Promise<{ modResults: { contents: string } }> } };
};

async function prebuildGradle(appKey: string) {
  const config = withNativeSdks(
    { name: 'x', slug: 'x', android: { package: 'com.example.x' } },
    { jpushAppKey: appKey },
  );
  return config.mods.android.appBuildGradle({
    modResults: { contents: 'android {\n    defaultConfig {\n    }\n}\n', language: 'groovy' },
    modRequest: { platform: 'android', modName: 'appBuildGradle', nextMod: async (cfg: object) => cfg },
  });
}

afterEach(() => jest.restoreAllMocks());

test.each<[string, boolean, string]>([
  ['no key', true, ''],
  ['a blank key', true, '  '],
  ['a key', false, 'abc123'],
])('%s: warned at prebuild = %s', async (_case, warned, appKey) => {
  const warn = jest.spyOn(WarningAggregator, 'addWarningAndroid').mockImplementation(() => {});
  const result = await prebuildGradle(appKey);
  expect(result.modResults.contents).toContain(`JPUSH_APPKEY: "${appKey}"`);
  expect(warn.mock.calls.map(([property]) => property)).toEqual(warned ? ['EXPO_PUBLIC_JPUSH_APP_KEY'] : []);
});
