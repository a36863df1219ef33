import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { loadPushSettings, type PushSettings } from './reminders/pushSettings';
import { loadSmsSettings, type SmsSettings } from './sms/settings';
import { loadS3Settings, type S3Settings } from './storage/settings';

/** The variables the service reads; process.env in production, a plain object in tests. */
export type Environment = Record<string, string | undefined>;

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

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (!value) return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} is not a positive integer: ${value}`);
  return n;
}

export function loadSettings(env: Environment = process.env): Settings {
  const host = env.REHAB_SERVICE_HOST || '127.0.0.1';
  const port = Number(env.REHAB_SERVICE_PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`REHAB_SERVICE_PORT is not a port: ${env.REHAB_SERVICE_PORT}`);
  const dbPath = env.REHAB_DB ? resolve(env.REHAB_DB) : join(DEFAULT_DATA_DIR, 'rehab.sqlite');
  const databaseUrl = env.REHAB_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('REHAB_DATABASE_URL is not a postgres:// address');
  const dataDir = env.REHAB_DATA_DIR ? resolve(env.REHAB_DATA_DIR) : dirname(dbPath);
  mkdirSync(dataDir, { recursive: true });
  const adminTokenGenerated = !env.REHAB_ADMIN_TOKEN;
  const adminToken = env.REHAB_ADMIN_TOKEN || randomBytes(24).toString('hex');
  return {
    host,
    port,
    dbPath,
    databaseUrl,
    databasePoolSize: positiveInt(env.REHAB_DATABASE_POOL_SIZE, 10, 'REHAB_DATABASE_POOL_SIZE'),
    dataDir,
    adminToken,
    adminTokenGenerated,
    signingKey: loadSigningKey(env, dataDir),
    publicUrl: (env.REHAB_PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(
      /\/+$/,
      '',
    ),
    storageDir: env.REHAB_STORAGE_DIR ? resolve(env.REHAB_STORAGE_DIR) : join(dataDir, 'objects'),
    s3: loadS3Settings(env),
    maxUploadBytes: positiveInt(env.REHAB_MAX_UPLOAD_BYTES, 1024 * 1024 * 1024, 'REHAB_MAX_UPLOAD_BYTES'),
    corsOrigins: (
      env.REHAB_CORS_ORIGINS ||
      'http://localhost:8081,http://127.0.0.1:8081,http://localhost:8090,http://127.0.0.1:8090'
    )
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    printCodes: env.REHAB_PRINT_CODES !== '0',
    devEndpoints: env.REHAB_DEV_ENDPOINTS === '1',
    sessionIdleMs: positiveInt(env.REHAB_SESSION_IDLE_DAYS, 30, 'REHAB_SESSION_IDLE_DAYS') * DAY_MS,
    sessionAbsoluteMs: positiveInt(env.REHAB_SESSION_MAX_DAYS, 180, 'REHAB_SESSION_MAX_DAYS') * DAY_MS,
    // With the demo data, new patients go to the demo therapist unless another one is named.
    defaultTherapist: env.REHAB_DEFAULT_THERAPIST?.trim() || (env.REHAB_SEED_DEMO === '1' ? 'demo' : null),
    consoleDir: env.REHAB_CONSOLE_DIR
      ? resolve(env.REHAB_CONSOLE_DIR)
      : resolve(__dirname, '..', '..', 'console', 'dist'),
    demoTherapistPassword: env.REHAB_DEMO_THERAPIST_PASSWORD || randomBytes(9).toString('base64url'),
    demoTherapistPasswordGenerated: !env.REHAB_DEMO_THERAPIST_PASSWORD,
    headersTimeoutMs: positiveInt(env.REHAB_HEADERS_TIMEOUT_MS, 10_000, 'REHAB_HEADERS_TIMEOUT_MS'),
    bodyIdleTimeoutMs: positiveInt(env.REHAB_BODY_IDLE_TIMEOUT_MS, 30_000, 'REHAB_BODY_IDLE_TIMEOUT_MS'),
    maxPendingUploads: positiveInt(env.REHAB_MAX_PENDING_UPLOADS, 50, 'REHAB_MAX_PENDING_UPLOADS'),
    maxUploadBytesPerDay: positiveInt(
      env.REHAB_MAX_UPLOAD_BYTES_PER_DAY,
      4 * 1024 * 1024 * 1024,
      'REHAB_MAX_UPLOAD_BYTES_PER_DAY',
    ),
    otpPerPhoneHour: positiveInt(env.REHAB_OTP_PER_PHONE_HOUR, 5, 'REHAB_OTP_PER_PHONE_HOUR'),
    otpPerPhoneDay: positiveInt(env.REHAB_OTP_PER_PHONE_DAY, 10, 'REHAB_OTP_PER_PHONE_DAY'),
    otpPerClientMinute: positiveInt(env.REHAB_OTP_PER_CLIENT_MINUTE, 10, 'REHAB_OTP_PER_CLIENT_MINUTE'),
    push: loadPushSettings(env),
    sms: loadSmsSettings(env),
  };
}
