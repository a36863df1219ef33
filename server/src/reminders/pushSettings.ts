import { type Environment, SettingsReader } from '../settingsReader';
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

/**
 * Reads the push settings; with a reader of the whole service its mistakes join that list, alone it
 * throws them all.
 */
export function loadPushSettings(env: Environment, reader?: SettingsReader): PushSettings {
  const read = reader ?? new SettingsReader(env);
  read.together(['REHAB_JPUSH_APP_KEY', 'REHAB_JPUSH_MASTER_SECRET']);
  const appKey = read.text('REHAB_JPUSH_APP_KEY') ?? null;
  const secret = read.text('REHAB_JPUSH_MASTER_SECRET') ?? null;
  const defaultTimeZone = read.text('REHAB_DEFAULT_TIME_ZONE') ?? 'Asia/Shanghai';
  if (!isKnownTimeZone(defaultTimeZone))
    read.problem(`REHAB_DEFAULT_TIME_ZONE is not a known zone: ${JSON.stringify(defaultTimeZone)}`);
  const baseUrl = (read.url('REHAB_JPUSH_BASE_URL') ?? 'https://api.jpush.cn').replace(/\/+$/, '');
  const settings: PushSettings = {
    jpushAppKey: appKey,
    jpushMasterSecret: secret,
    jpushBaseUrl: baseUrl,
    jpushChannel: env.REHAB_JPUSH_CHANNEL?.trim() ?? '',
    jpushTimeoutMs: Math.max(1, read.integer('REHAB_JPUSH_TIMEOUT_MS', 10_000, 0)),
    tickSeconds: read.integer('REHAB_REMINDER_TICK_SECONDS', 60, 0),
    defaultTimeZone,
  };
  if (!reader) read.finish();
  return settings;
}
