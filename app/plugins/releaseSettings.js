// The settings a release build (EXPO_PUBLIC_RELEASE=1) cannot do without. They are checked when the
// app config is read, so `expo prebuild` and `expo export` stop before a build that would reach the
// phone without HTTPS, without push or with a half-configured WeChat. src/config.ts checks the
// service address again at start as a second line.

function isRelease(env) {
  return env.EXPO_PUBLIC_RELEASE === '1';
}

function value(env, name) {
  return (env[name] ?? '').trim();
}

function httpsProblem(env, name, what) {
  const text = value(env, name);
  if (!text) return `${name} is not set: a release build needs the ${what} over HTTPS`;
  let url;
  try {
    url = new URL(text);
  } catch {
    return `${name} is not a valid address: ${text}`;
  }
  if (url.protocol !== 'https:')
    return `${name} must be an https:// address in a release build (got ${url.protocol}//)`;
  return null;
}

/** Every problem with a release build's settings, one line each naming the setting; empty when fine. */
function releaseSettingProblems(env = process.env) {
  if (!isRelease(env)) return [];
  const problems = [
    httpsProblem(env, 'EXPO_PUBLIC_API_BASE_URL', 'rehabilitation service'),
    httpsProblem(env, 'EXPO_PUBLIC_LEGAL_SITE_URL', 'legal documents site'),
  ];
  if (!value(env, 'EXPO_PUBLIC_JPUSH_APP_KEY'))
    problems.push('EXPO_PUBLIC_JPUSH_APP_KEY is empty: a release build needs the push app key');
  if (!value(env, 'EXPO_PUBLIC_PUSH_CHANNEL'))
    problems.push('EXPO_PUBLIC_PUSH_CHANNEL is empty: a release build needs the push channel');
  if (value(env, 'EXPO_PUBLIC_WECHAT_DISABLED') !== '1') {
    const off = 'or set EXPO_PUBLIC_WECHAT_DISABLED=1 to build without WeChat';
    if (!value(env, 'EXPO_PUBLIC_WECHAT_APP_ID'))
      problems.push(`EXPO_PUBLIC_WECHAT_APP_ID is empty: set the WeChat app id, ${off}`);
    if (!value(env, 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK')) {
      problems.push(`EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK is empty: set the WeChat universal link, ${off}`);
    } else {
      problems.push(httpsProblem(env, 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', 'WeChat universal link'));
    }
  }
  if (value(env, 'EXPO_PUBLIC_WECHAT_SIMULATED') === '1') {
    problems.push(
      'EXPO_PUBLIC_WECHAT_SIMULATED=1 is for development only: a release build signs in through the real WeChat',
    );
  }
  return problems.filter(Boolean);
}

function assertReleaseSettings(env = process.env) {
  const problems = releaseSettingProblems(env);
  if (problems.length) {
    throw new Error(
      `This release build (EXPO_PUBLIC_RELEASE=1) is missing settings:\n  - ${problems.join('\n  - ')}`,
    );
  }
}

module.exports = { isRelease, releaseSettingProblems, assertReleaseSettings };
