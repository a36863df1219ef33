// The release build's guards, as `expo prebuild` and `expo export` read them through app.config.js.
import { checkServiceUrl } from '../src/config';

const { releaseSettingProblems } = require('../plugins/releaseSettings') as {
  releaseSettingProblems: (env: Record<string, string | undefined>) => string[];
};

const complete = {
  EXPO_PUBLIC_RELEASE: '1',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
  EXPO_PUBLIC_LEGAL_SITE_URL: 'https://www.example.com',
  EXPO_PUBLIC_JPUSH_APP_KEY: 'key',
  EXPO_PUBLIC_PUSH_CHANNEL: 'channel',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://www.example.com/wx/',
};

test.each<[string, Record<string, string | undefined>]>([
  ['a development build with no settings', {}],
  ['a complete release build', complete],
  [
    'a release build with WeChat turned off',
    {
      ...complete,
      EXPO_PUBLIC_WECHAT_APP_ID: '',
      EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: undefined,
      EXPO_PUBLIC_WECHAT_DISABLED: '1',
    },
  ],
])('%s passes', (_, env) => {
  expect(releaseSettingProblems(env)).toEqual([]);
});

test.each<[string, Record<string, string | undefined>, string]>([
  [
    'an http:// service',
    { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' },
    'EXPO_PUBLIC_API_BASE_URL must be an https://',
  ],
  ['no service address', { EXPO_PUBLIC_API_BASE_URL: undefined }, 'EXPO_PUBLIC_API_BASE_URL is not set'],
  [
    'a service address that is no URL',
    { EXPO_PUBLIC_API_BASE_URL: 'api.example.com' },
    'EXPO_PUBLIC_API_BASE_URL is not a valid address',
  ],
  [
    'an http:// legal site',
    { EXPO_PUBLIC_LEGAL_SITE_URL: 'http://www.example.com' },
    'EXPO_PUBLIC_LEGAL_SITE_URL must be an https://',
  ],
  ['a blank push key', { EXPO_PUBLIC_JPUSH_APP_KEY: '  ' }, 'EXPO_PUBLIC_JPUSH_APP_KEY is empty'],
  ['no push channel', { EXPO_PUBLIC_PUSH_CHANNEL: undefined }, 'EXPO_PUBLIC_PUSH_CHANNEL is empty'],
  ['no WeChat app id', { EXPO_PUBLIC_WECHAT_APP_ID: '' }, 'EXPO_PUBLIC_WECHAT_APP_ID is empty'],
  [
    'no WeChat universal link',
    { EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: '' },
    'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK is empty',
  ],
  [
    'an http:// universal link',
    { EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'http://x.example.com/' },
    'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK must be',
  ],
  [
    'the simulated WeChat',
    { EXPO_PUBLIC_WECHAT_SIMULATED: '1' },
    'EXPO_PUBLIC_WECHAT_SIMULATED=1 is for development only',
  ],
])('a release build with %s is refused, naming the setting', (_, spoiled, message) => {
  const problems = releaseSettingProblems({ ...complete, ...spoiled });
  expect(problems).toHaveLength(1);
  expect(problems[0]).toContain(message);
});

test('at start, a release build refuses an http:// legal site too', () => {
  expect(() => checkServiceUrl('http://www.example.com', true, 'EXPO_PUBLIC_LEGAL_SITE_URL')).toThrow(
    'A release build must reach EXPO_PUBLIC_LEGAL_SITE_URL over HTTPS',
  );
  expect(checkServiceUrl('https://www.example.com/', true, 'EXPO_PUBLIC_LEGAL_SITE_URL')).toBe(
    'https://www.example.com',
  );
});
