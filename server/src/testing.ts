import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildService, type BuiltService } from './app';
import { runSeeds } from './seed';
import { loadSettings } from './settings';
import { testDatabaseFromEnv } from './testDatabase';

// What a test reads from the service's own state rather than over HTTP: the code a phone was sent, a
// WeChat code the fake authoriser would hand out, and the purpose a deletion code is sent for.
export { latestSentCode } from './otp';
export { DELETION_PURPOSE } from './routes/account';
export { issueWechatTestCode } from './wechat';
// The guards a route of the service calls, for a test's own route (`routes` below) to refuse as they do.
export { requireHealthQuestionnaireConsent } from './consents';
export { requirePatient } from './sessions';

export interface TestService extends BuiltService {
  baseUrl: string;
  adminToken: string;
  /** Console lines the service printed (one-time codes among them). */
  printed: string[];
  /** One JSON request to the service, as a client would send it; answers the status and decoded body. */
  call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: ReturnType<typeof JSON.parse> }>;
  close(): Promise<void>;
}

/** Starts a real service on a free loopback port with a temporary database. */
export async function startTestService(
  options: {
    demo?: boolean;
    env?: Record<string, string>;
    /** Adds a test's own routes before the service starts listening (a probe behind one guard). */
    routes?: (built: BuiltService) => void;
  } = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'rehab-service-'));
  // On PostgreSQL (the `server (postgres)` tests) a database of its own, a copy of the migrated template.
  const database = await testDatabaseFromEnv();
  const settings = loadSettings({
    REHAB_DB: join(dir, 'rehab.sqlite'),
    ...(database ? { REHAB_DATABASE_URL: database.url, REHAB_DATABASE_POOL_SIZE: '4' } : {}),
    REHAB_ADMIN_TOKEN: 'test-admin-token',
    REHAB_SIGNING_KEY: 'test-signing-key',
    REHAB_SERVICE_PORT: '0',
    REHAB_CORS_ORIGINS: '*',
    REHAB_DEV_ENDPOINTS: '1',
    // Every test signs in from 127.0.0.1; the per-client limit has its own tests.
    REHAB_OTP_PER_CLIENT_MINUTE: '100000',
    // The reminder schedule runs when a test moves the clock or asks for it, never on its own.
    REHAB_REMINDER_TICK_SECONDS: '0',
    ...options.env,
  });
  const printed: string[] = [];
  const built = await buildService(settings, (line) => printed.push(line));
  await runSeeds(built.ctx, { demo: options.demo ?? false });
  options.routes?.(built);
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  // Signed links must point at the port actually bound.
  (built.ctx.settings as { publicUrl: string }).publicUrl = baseUrl;
  return {
    ...built,
    baseUrl,
    adminToken: settings.adminToken,
    printed,
    async call(method, path, body, token) {
      const res = await fetch(`${baseUrl}${path}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
    async close() {
      await built.app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function request(service: TestService, token: string, method: string, path: string, body?: unknown) {
  const answer = await service.call(method, path, body, token);
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/**
 * One request as the service's administrator, for a test's set-up: answers the decoded body, and an
 * answer other than 2xx fails the test with what the service said.
 */
export const asAdmin = (service: TestService, method: string, path: string, body?: unknown) =>
  request(service, service.adminToken, method, path, body);

/** One request as the patient whose session token is given; fails like `asAdmin`. */
export const asPatient = (
  service: TestService,
  token: string,
  method: string,
  path: string,
  body?: unknown,
) => request(service, token, method, path, body);
