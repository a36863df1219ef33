import type { FastifyInstance } from 'fastify';

import { legal } from '@buhengan/api-schema';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { bookkeeping } from '../diskFull';
import { parseBody } from '../validation';

interface PolicyRow {
  action: string;
  latest_version: string | null;
  update_url: string | null;
  message: string | null;
}

export async function readAppVersionPolicy(ctx: ServiceContext): Promise<PolicyRow> {
  return (await ctx.db.get<PolicyRow>(
    'SELECT action, latest_version, update_url, message FROM app_version_policy WHERE id = 1',
  )) as PolicyRow;
}

/** Sets the policy from a request body (admin API and clinic settings). */
export async function setAppVersionPolicy(ctx: ServiceContext, rawBody: unknown): Promise<PolicyRow> {
  const body = parseBody(legal.appVersionPolicyBody, rawBody);
  await ctx.db.run(
    'UPDATE app_version_policy SET action = ?, latest_version = ?, update_url = ?, message = ? WHERE id = 1',
    [body.action, body.latest_version ?? null, body.update_url ?? null, body.message ?? null],
  );
  return await readAppVersionPolicy(ctx);
}

export function registerAppVersion(app: FastifyInstance, ctx: ServiceContext): void {
  const read = async () => readAppVersionPolicy(ctx);

  // Unknown or oversized query values are not recorded; the policy is answered all the same.
  const recordCheck = async (query: unknown) => {
    const { platform, version } = (query ?? {}) as Record<string, unknown>;
    const valid = (value: unknown): value is string =>
      typeof value === 'string' && value !== '' && value.length <= 32;
    if (!valid(platform) || !valid(version)) return;
    // A count for the operators: on a full disk the app still learns the policy.
    await bookkeeping(async () =>
      ctx.db.run(
        `INSERT INTO app_version_checks (platform, version, checks, last_checked_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (platform, version) DO UPDATE SET checks = app_version_checks.checks + 1, last_checked_at = excluded.last_checked_at`,
        [platform, version, ctx.clock.now().toISOString()],
      ),
    );
  };

  app.get('/app-version', async (request) => {
    await recordCheck(request.query);
    const row = await read();
    return {
      action: row.action,
      ...(row.latest_version ? { latest_version: row.latest_version } : {}),
      ...(row.update_url ? { update_url: row.update_url } : {}),
      ...(row.message ? { message: row.message } : {}),
    };
  });

  app.get('/admin/app-version', async (request) => {
    requireAdmin(ctx, request);
    return await read();
  });

  app.get('/admin/app-version/checks', async (request) => {
    requireAdmin(ctx, request);
    return await ctx.db.all(
      'SELECT platform, version, checks, last_checked_at FROM app_version_checks ORDER BY platform, version',
    );
  });

  app.put('/admin/app-version', async (request) => {
    requireAdmin(ctx, request);
    return await setAppVersionPolicy(ctx, request.body);
  });
}
