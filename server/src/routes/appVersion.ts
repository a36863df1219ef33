import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { parseBody } from '../validation';

const policySchema = z.object({
  action: z.enum(['none', 'soft', 'force']),
  latest_version: z.string().nullish(),
  update_url: z.string().url().nullish(),
  message: z.string().nullish(),
});

interface PolicyRow {
  action: string;
  latest_version: string | null;
  update_url: string | null;
  message: string | null;
}

export function registerAppVersion(app: FastifyInstance, ctx: ServiceContext): void {
  const read = () => ctx.db.prepare('SELECT action, latest_version, update_url, message FROM app_version_policy WHERE id = 1').get() as PolicyRow;

  app.get('/app-version', async () => {
    const row = read();
    return {
      action: row.action,
      ...(row.latest_version ? { latest_version: row.latest_version } : {}),
      ...(row.update_url ? { update_url: row.update_url } : {}),
      ...(row.message ? { message: row.message } : {}),
    };
  });

  app.get('/admin/app-version', async (request) => {
    requireAdmin(ctx, request);
    return read();
  });

  app.put('/admin/app-version', async (request) => {
    requireAdmin(ctx, request);
    const body = parseBody(policySchema, request.body);
    ctx.db
      .prepare('UPDATE app_version_policy SET action = ?, latest_version = ?, update_url = ?, message = ? WHERE id = 1')
      .run(body.action, body.latest_version ?? null, body.update_url ?? null, body.message ?? null);
    return read();
  });
}
