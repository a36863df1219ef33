import type { Environment } from '../settings';
import { isKnownTimeZone } from './localTime';

/** How pushes leave the service; without an app key they go to the development outbox. */
export interface PushSettings {
  /** JPush app key and master secret; both set, or pushes go to the outbox. */
  jpushAppKey: string | null;
  jpushMasterSecret: string | null;
  /** The provider's REST address (tests point it at a local server). */
  jpushBaseUrl: string;
  /** An Android notification channel the app creates on the phone; empty: JPush's default channel. */
  jpushChannel: string;
  /** Longest wait for one request to the provider. */
  jpushTimeoutMs: number;
  /** How often the schedule is looked at; 0 turns the timer off (the admin API still runs it). */
  tickSeconds: number;
  /** The zone of a patient who has not sent one from the app yet. */
  defaultTimeZone: string;
}

export function loadPushSettings(env: Environment): PushSettings {
  const appKey = env.REHAB_JPUSH_APP_KEY?.trim() || null;
  const secret = env.REHAB_JPUSH_MASTER_SECRET?.trim() || null;
  if ((appKey === null) !== (secret === null)) {
    throw new Error('REHAB_JPUSH_APP_KEY and REHAB_JPUSH_MASTER_SECRET are set together or not at all');
  }
  const nonNegative = (value: string | undefined, fallback: number, name: string) => {
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} is not a whole number: ${value}`);
    return n;
  };
  const defaultTimeZone = env.REHAB_DEFAULT_TIME_ZONE?.trim() || 'Asia/Shanghai';
  if (!isKnownTimeZone(defaultTimeZone))
    throw new Error(`REHAB_DEFAULT_TIME_ZONE is not a known zone: ${defaultTimeZone}`);
  const baseUrl = (env.REHAB_JPUSH_BASE_URL?.trim() || 'https://api.jpush.cn').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(baseUrl))
    throw new Error(`REHAB_JPUSH_BASE_URL is not an http(s) address: ${baseUrl}`);
  return {
    jpushAppKey: appKey,
    jpushMasterSecret: secret,
    jpushBaseUrl: baseUrl,
    jpushChannel: env.REHAB_JPUSH_CHANNEL?.trim() ?? '',
    jpushTimeoutMs: Math.max(1, nonNegative(env.REHAB_JPUSH_TIMEOUT_MS, 10_000, 'REHAB_JPUSH_TIMEOUT_MS')),
    tickSeconds: nonNegative(env.REHAB_REMINDER_TICK_SECONDS, 60, 'REHAB_REMINDER_TICK_SECONDS'),
    defaultTimeZone,
  };
}
