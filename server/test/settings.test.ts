import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadSettings, SettingsError } from '../src/settings';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rehab-settings-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const base = () => ({ REHAB_DB: join(dir, 'rehab.sqlite'), REHAB_SIGNING_KEY: 'k' });

/** The lines of the SettingsError a set of settings gives, or [] when they load. */
function problems(env: Record<string, string>): string[] {
  try {
    loadSettings({ ...base(), ...env });
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
}

describe('settings checked at start', () => {
  test.each<[string, Record<string, string>, string]>([
    [
      'a port that is not a number',
      { REHAB_SERVICE_PORT: 'eighty' },
      'REHAB_SERVICE_PORT must be a port number (0-65535), not "eighty"',
    ],
    [
      'a port out of range',
      { REHAB_SERVICE_PORT: '70000' },
      'REHAB_SERVICE_PORT must be a port number (0-65535), not "70000"',
    ],
    [
      'a count of zero',
      { REHAB_MAX_PENDING_UPLOADS: '0' },
      'REHAB_MAX_PENDING_UPLOADS must be a whole number of at least 1, not "0"',
    ],
    [
      'a fraction',
      { REHAB_OTP_PER_PHONE_DAY: '2.5' },
      'REHAB_OTP_PER_PHONE_DAY must be a whole number of at least 1, not "2.5"',
    ],
    [
      'a negative grace time',
      { REHAB_SHUTDOWN_GRACE_SECONDS: '-1' },
      'REHAB_SHUTDOWN_GRACE_SECONDS must be a whole number of at least 0, not "-1"',
    ],
    [
      'a public address without a scheme',
      { REHAB_PUBLIC_URL: 'rehab.example.com' },
      'REHAB_PUBLIC_URL must be an address starting with http:// or https:// (it does not parse)',
    ],
    [
      'a public address of another scheme',
      { REHAB_PUBLIC_URL: 'ftp://rehab.example.com' },
      'REHAB_PUBLIC_URL must be an address starting with http:// or https://',
    ],
    [
      'an origin with a path',
      { REHAB_CORS_ORIGINS: 'https://console.example/app' },
      'REHAB_CORS_ORIGINS: "https://console.example/app" is not an origin (scheme://host[:port], or *)',
    ],
    [
      'a switch written as a word',
      { REHAB_PRINT_CODES: 'false' },
      'REHAB_PRINT_CODES must be 1 (on) or 0 (off), not "false"',
    ],
    [
      'a proxy range that is not one',
      { REHAB_TRUST_PROXY: '10.0.0.5, 10.0.0.0/33' },
      'REHAB_TRUST_PROXY: "10.0.0.0/33" is not an address or a CIDR range (10.0.0.5, 10.0.0.0/8)',
    ],
    [
      'an unknown log format',
      { REHAB_LOG_FORMAT: 'xml' },
      'REHAB_LOG_FORMAT must be json or text, not "xml"',
    ],
    [
      'a provider key without its secret',
      { REHAB_JPUSH_APP_KEY: 'k' },
      'REHAB_JPUSH_APP_KEY, REHAB_JPUSH_MASTER_SECRET are set together or not at all: REHAB_JPUSH_MASTER_SECRET missing',
    ],
    [
      'an unknown time zone',
      { REHAB_DEFAULT_TIME_ZONE: 'Mars/Olympus' },
      'REHAB_DEFAULT_TIME_ZONE is not a known zone: "Mars/Olympus"',
    ],
  ])('%s is one clear line', (_label, env, line) => {
    expect(problems(env)).toEqual([line]);
  });

  test('every mistake is found at once, each on its own line, in the order of the settings', () => {
    const found = problems({
      REHAB_SERVICE_PORT: '-1',
      REHAB_PUBLIC_URL: 'nowhere',
      REHAB_SESSION_IDLE_DAYS: 'soon',
      REHAB_JPUSH_MASTER_SECRET: 'shh',
      REHAB_REMINDER_TICK_SECONDS: 'often',
    });
    expect(found).toHaveLength(5);
    expect(found.map((line) => line.split(' ')[0])).toEqual([
      'REHAB_SERVICE_PORT',
      'REHAB_PUBLIC_URL',
      'REHAB_SESSION_IDLE_DAYS',
      'REHAB_JPUSH_APP_KEY,',
      'REHAB_REMINDER_TICK_SECONDS',
    ]);
    // The error's message is the whole list, one mistake a line.
    expect(() => loadSettings({ ...base(), REHAB_SERVICE_PORT: 'x', REHAB_OTP_PER_PHONE_HOUR: 'y' })).toThrow(
      /REHAB_SERVICE_PORT.*\nREHAB_OTP_PER_PHONE_HOUR/,
    );
  });

  test('a database address that is not PostgreSQL is one line', () => {
    expect(problems({ REHAB_DATABASE_URL: 'mysql://rehab:pw@db/rehab' })).toEqual([
      'REHAB_DATABASE_URL must be an address starting with postgres:// or postgresql://',
    ]);
  });

  test("the store's and the text-message gateway's checks join the list, one line per mistake", () => {
    const found = problems({
      REHAB_S3_BUCKET: 'videos',
      REHAB_S3_SECRET_ACCESS_KEY: 'do-not-show',
      REHAB_SMS_PROVIDER: 'aliyun',
      REHAB_SMS_ACCESS_KEY_SECRET: 'do-not-show-either',
      REHAB_SERVICE_PORT: 'x',
    });
    expect(found).toEqual([
      expect.stringMatching(/^REHAB_SERVICE_PORT /),
      expect.stringMatching(/^REHAB_S3_ENDPOINT is not set/),
      expect.stringMatching(/^REHAB_S3_REGION is not set/),
      expect.stringMatching(/^REHAB_S3_ACCESS_KEY_ID is not set/),
      'REHAB_SMS_ACCESS_KEY_ID is required with REHAB_SMS_PROVIDER=aliyun',
      'REHAB_SMS_SIGN_NAME is required with REHAB_SMS_PROVIDER=aliyun',
      'REHAB_SMS_TEMPLATE_CODE is required with REHAB_SMS_PROVIDER=aliyun',
    ]);
    expect(found.join('\n')).not.toContain('do-not-show');
  });

  test('a secret is named in its line, never shown', () => {
    const found = problems({ REHAB_PUBLIC_URL: 'https://user:pa55word@', REHAB_JPUSH_TIMEOUT_MS: 'x' });
    expect(found.join('\n')).not.toContain('pa55word');
  });

  test('correct settings load, with the defaults where nothing is set', () => {
    const settings = loadSettings({
      ...base(),
      REHAB_SERVICE_PORT: '0',
      REHAB_PUBLIC_URL: 'https://rehab.example.com/',
      REHAB_PRINT_CODES: '0',
      REHAB_SHUTDOWN_GRACE_SECONDS: '0',
      REHAB_LOG_FORMAT: 'text',
    });
    expect(settings).toMatchObject({
      port: 0,
      publicUrl: 'https://rehab.example.com',
      printCodes: false,
      shutdownGraceMs: 0,
      readyTimeoutMs: 2000,
      logFormat: 'text',
    });
  });
});
