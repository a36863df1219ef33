/**
 * Build settings. Every value comes from an EXPO_PUBLIC_* variable inlined at build time,
 * so this is the only module that reads them.
 */

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const APP_VERSION = '1.2.0(6)';
/** The version name alone, as the version check sends it. */
export const APP_VERSION_NAME = APP_VERSION.split('(')[0];
export const APP_PLATFORM = 'android';

const isRelease = process.env.NODE_ENV === 'production' && process.env.EXPO_PUBLIC_RELEASE === '1';

// The build stops earlier on the same rules (plugins/releaseSettings.js); this is the second line.
export function checkServiceUrl(url: string, release: boolean, name = 'EXPO_PUBLIC_API_BASE_URL'): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${name} is not a valid address: ${url}`);
  }
  if (release && parsed.protocol !== 'https:') {
    throw new Error(`A release build must reach ${name} over HTTPS`);
  }
  return url.replace(/\/+$/, '');
}

/** `EXPO_PUBLIC_WECHAT_DISABLED=1` builds an app without WeChat: with no app id it offers no WeChat sign-in. */
const wechatDisabled = setting(process.env.EXPO_PUBLIC_WECHAT_DISABLED, '0') === '1';

export const config = {
  apiBaseUrl: checkServiceUrl(
    setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8787'),
    isRelease,
  ),
  legalSiteUrl: checkServiceUrl(
    setting(process.env.EXPO_PUBLIC_LEGAL_SITE_URL, 'http://localhost:8787'),
    isRelease,
    'EXPO_PUBLIC_LEGAL_SITE_URL',
  ),
  wechatAppId: wechatDisabled ? '' : setting(process.env.EXPO_PUBLIC_WECHAT_APP_ID, ''),
  wechatUniversalLink: setting(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, ''),
  /** Development only: a WeChat bridge that asks the stand-in service for test codes. */
  wechatSimulated: setting(process.env.EXPO_PUBLIC_WECHAT_SIMULATED, '0') === '1',
  pushChannel: setting(process.env.EXPO_PUBLIC_PUSH_CHANNEL, 'buhengan-default'),
  jpushAppKey: setting(process.env.EXPO_PUBLIC_JPUSH_APP_KEY, ''),
  isRelease,
} as const;
