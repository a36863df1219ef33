import type { FastifyInstance } from 'fastify';

import { account } from '@buhengan/api-schema';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { requirePatient } from '../sessions';
import { parseBody, parseId } from '../validation';

const { deviceRegisterBody: registerSchema, deviceUnregisterBody: unregisterSchema } = account;

export function registerDevices(app: FastifyInstance, ctx: ServiceContext): void {
  // A token moves to whoever registers it last: one device, one account at a time.
  app.post('/notifications/device-token', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(registerSchema, request.body);
    await ctx.db.run(
      `INSERT INTO device_tokens (patient_id, device_token, platform, registered_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_token, platform) DO UPDATE SET patient_id = excluded.patient_id, registered_at = excluded.registered_at`,
      [patientId, body.device_token, body.platform, ctx.clock.now().toISOString()],
    );
    return { ok: true };
  });

  app.post('/notifications/device-token/unregister', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(unregisterSchema, request.body);
    await ctx.db.run('DELETE FROM device_tokens WHERE patient_id = ? AND device_token = ?', [
      patientId,
      body.device_token,
    ]);
    return { ok: true };
  });

  app.get('/admin/patients/:id/devices', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    if (id === null) throw notFound('patient not found');
    return await ctx.db.all(
      'SELECT device_token, platform, registered_at FROM device_tokens WHERE patient_id = ? ORDER BY id',
      [id],
    );
  });
}
