import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';

import type { LogFormat } from './log';
import { loadPushSettings, type PushSettings } from './reminders/pushSettings';
import { type Environment, SettingsReader } from './settingsReader';
import { loadSmsSettings, type SmsSettings } from './sms/settings';
import { loadS3Settings, type S3Settings } from './storage/settings';

export { type Environment, SettingsError } from './settingsReader';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** PostgreSQL in place of the SQLite file at dbPath, when set (postgres://…). */
  databaseUrl: string | null;
  /** Connections one process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  dataDir: string;
  adminToken: string;
  adminTokenGenerated: boolean;
  signingKey: Buffer;
  publicUrl: string;
  /** Where uploaded objects are stored (the local disk, when no S3 store is set). */
  storageDir: string;
  /** The S3-compatible store of the videos and pictures; null for the local disk. */
  s3: S3Settings | null;
  /** Largest object a signed upload address accepts, in bytes. */
  maxUploadBytes: number;
  /** The proxies in front (addresses or CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** Origins allowed to call the service from a browser; "*" allows any. */
  corsOrigins: string[];
  /** Prints one-time codes on the console (development only). */
  printCodes: boolean;
  /** Development endpoints under /dev (the simulated WeChat authorisation): off unless asked for. */
  devEndpoints: boolean;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  sessionAbsoluteMs: number;
  /** Console account that new patients are assigned to; none when unset. */
  defaultTherapist: string | null;
  /** The console's production build, served under /console/. */
  consoleDir: string;
  /** Password of the demo therapist (seeded with the demo data only); generated per run unless set. */
  demoTherapistPassword: string;
  demoTherapistPasswordGenerated: boolean;
  /** A request's headers must all have arrived within this time (408 otherwise). */
  headersTimeoutMs: number;
  /** A request body (an upload above all) that receives nothing for this long is ended. */
  bodyIdleTimeoutMs: number;
  /** Upload addresses a patient may hold unused at once. */
  maxPendingUploads: number;
  /** Bytes a patient may upload per day of the service clock. */
  maxUploadBytesPerDay: number;
  /** Codes sent to one phone number, all purposes together, per rolling hour and per rolling day. */
  otpPerPhoneHour: number;
  otpPerPhoneDay: number;
  /** Codes requested from one client address per rolling minute, whatever the numbers. */
  otpPerClientMinute: number;
  /** The push provider and the reminder schedule. */
  push: PushSettings;
  /** How one-time codes are sent: the printing outbox, or a text-message provider. */
  sms: SmsSettings;
  /** On a stop, the service first keeps serving this long with /readyz failing, so a balancer drains it. */
  shutdownDrainMs: number;
  /** Then it accepts no connection, and answers in flight get this long before their connections are ended. */
  shutdownGraceMs: number;
  /** How long /readyz waits for each dependency's answer. */
  readyTimeoutMs: number;
  /** One JSON object a line (the default), or plain text for a developer's console. */
  logFormat: LogFormat;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const DEFAULT_DATA_DIR = resolve(__dirname, '..', 'data');

/** Reads the signing key from the data folder, creating it once when absent. */
function loadSigningKey(env: Environment, dataDir: string): Buffer {
  if (env.REHAB_SIGNING_KEY) return Buffer.from(env.REHAB_SIGNING_KEY, 'utf8');
  const file = join(dataDir, 'signing.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const key = randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

/**
 * Reads the settings; every mistake is one line of the SettingsError thrown, so the start names
 * them all at once.
 */
export function loadSettings(env: Environment = process.env): Settings {
  const read = new SettingsReader(env);
  const host = env.REHAB_SERVICE_HOST || '127.0.0.1';
  const port = read.port('REHAB_SERVICE_PORT', 8787);
  const databaseUrl = read.url('REHAB_DATABASE_URL', ['postgres:', 'postgresql:']) ?? null;
  const publicUrl = read.url('REHAB_PUBLIC_URL');
  const corsOrigins = (
    env.REHAB_CORS_ORIGINS ||
    'http://localhost:8081,http://127.0.0.1:8081,http://localhost:8090,http://127.0.0.1:8090'
  )
    .split(',')
    .map((o: string) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin))
      read.problem(`REHAB_CORS_ORIGINS: "${origin}" is not an origin (scheme://host[:port], or *)`);
  }
  const trustProxy = (read.text('REHAB_TRUST_PROXY') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const proxy of trustProxy) {
    const [address, bits, extra] = proxy.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    if (
      !family ||
      extra !== undefined ||
      (bits !== undefined && !(/^[0-9]{1,3}$/.test(bits) && Number(bits) <= max))
    )
      read.problem(`REHAB_TRUST_PROXY: "${proxy}" is not an address or a CIDR range (10.0.0.5, 10.0.0.0/8)`);
  }
  const printCodes = read.flag('REHAB_PRINT_CODES', true);
  const devEndpoints = read.flag('REHAB_DEV_ENDPOINTS', false);
  const seedDemo = read.flag('REHAB_SEED_DEMO', false);
  const numbers = {
    maxUploadBytes: read.integer('REHAB_MAX_UPLOAD_BYTES', 1024 * 1024 * 1024),
    sessionIdleMs: read.integer('REHAB_SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionAbsoluteMs: read.integer('REHAB_SESSION_MAX_DAYS', 180) * DAY_MS,
    headersTimeoutMs: read.integer('REHAB_HEADERS_TIMEOUT_MS', 10_000),
    bodyIdleTimeoutMs: read.integer('REHAB_BODY_IDLE_TIMEOUT_MS', 30_000),
    maxPendingUploads: read.integer('REHAB_MAX_PENDING_UPLOADS', 50),
    maxUploadBytesPerDay: read.integer('REHAB_MAX_UPLOAD_BYTES_PER_DAY', 4 * 1024 * 1024 * 1024),
    otpPerPhoneHour: read.integer('REHAB_OTP_PER_PHONE_HOUR', 5),
    otpPerPhoneDay: read.integer('REHAB_OTP_PER_PHONE_DAY', 10),
    otpPerClientMinute: read.integer('REHAB_OTP_PER_CLIENT_MINUTE', 10),
    databasePoolSize: read.integer('REHAB_DATABASE_POOL_SIZE', 10),
    shutdownDrainMs: read.integer('REHAB_SHUTDOWN_DRAIN_SECONDS', 0, 0) * 1000,
    shutdownGraceMs: read.integer('REHAB_SHUTDOWN_GRACE_SECONDS', 20, 0) * 1000,
    readyTimeoutMs: read.integer('REHAB_READY_TIMEOUT_MS', 2000),
  };
  const logFormat = read.text('REHAB_LOG_FORMAT') ?? 'json';
  if (logFormat !== 'json' && logFormat !== 'text')
    read.problem(`REHAB_LOG_FORMAT must be json or text, not ${JSON.stringify(logFormat)}`);
  const push = loadPushSettings(env, read);
  const s3 = read.section(() => loadS3Settings(env));
  const sms = read.section(() => loadSmsSettings(env));
  read.finish();

  const dbPath = env.REHAB_DB ? resolve(env.REHAB_DB) : join(DEFAULT_DATA_DIR, 'rehab.sqlite');
  const dataDir = env.REHAB_DATA_DIR ? resolve(env.REHAB_DATA_DIR) : dirname(dbPath);
  mkdirSync(dataDir, { recursive: true });
  const adminTokenGenerated = !env.REHAB_ADMIN_TOKEN;
  const adminToken = env.REHAB_ADMIN_TOKEN || randomBytes(24).toString('hex');
  return {
    host,
    port,
    dbPath,
    databaseUrl,
    dataDir,
    adminToken,
    adminTokenGenerated,
    signingKey: loadSigningKey(env, dataDir),
    publicUrl: (publicUrl || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    storageDir: env.REHAB_STORAGE_DIR ? resolve(env.REHAB_STORAGE_DIR) : join(dataDir, 'objects'),
    s3,
    trustProxy,
    corsOrigins,
    printCodes,
    devEndpoints,
    // With the demo data, new patients go to the demo therapist unless another one is named.
    defaultTherapist: env.REHAB_DEFAULT_THERAPIST?.trim() || (seedDemo ? 'demo' : null),
    consoleDir: env.REHAB_CONSOLE_DIR
      ? resolve(env.REHAB_CONSOLE_DIR)
      : resolve(__dirname, '..', '..', 'console', 'dist'),
    demoTherapistPassword: env.REHAB_DEMO_THERAPIST_PASSWORD || randomBytes(9).toString('base64url'),
    demoTherapistPasswordGenerated: !env.REHAB_DEMO_THERAPIST_PASSWORD,
    ...numbers,
    logFormat: logFormat as LogFormat,
    push,
    sms,
  };
}
