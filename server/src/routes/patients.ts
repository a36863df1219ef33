import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { createPatient } from '../patients';
import { runReminders } from '../reminders';
import { issueSessionToken, requirePatient, revokeAllSessions } from '../sessions';
import { parseBody, parseId } from '../validation';

interface PatientRow {
  id: number;
  name: string | null;
  gender: string | null;
  age: number | null;
  phone: string | null;
  wechat_openid: string | null;
  created_at: string;
}

const createSchema = z.object({
  name: z.string().min(1).max(40).nullish(),
  gender: z.enum(['male', 'female']).nullish(),
  age: z.number().int().min(1).max(120).nullish(),
  phone: z
    .string()
    .regex(/^1[0-9]{10}$/)
    .nullish(),
});

export function registerPatients(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/patients/me', async (request) => {
    const id = await requirePatient(ctx.db, request);
    const row = (await ctx.db.get<PatientRow & { apple_sub: string | null }>(
      'SELECT id, name, gender, age, phone, wechat_openid, apple_sub FROM patients WHERE id = ?',
      [id],
    )) as PatientRow & { apple_sub: string | null };
    // The bound sign-in methods are the patient's own account information.
    return {
      id: row.id,
      name: row.name ?? '',
      gender: row.gender,
      age: row.age,
      phone: row.phone,
      wechat_openid: row.wechat_openid,
      apple_user_id: row.apple_sub,
    };
  });

  app.get('/admin/patients', async (request) => {
    requireAdmin(ctx, request);
    return await ctx.db.all(
      'SELECT id, name, gender, age, phone, wechat_openid, created_at, deleted_at FROM patients ORDER BY id',
    );
  });

  app.post('/admin/patients', async (request, reply) => {
    requireAdmin(ctx, request);
    const body = parseBody(createSchema, request.body);
    const id = await createPatient(ctx, body);
    return reply.code(201).send({ id });
  });

  // A session for a patient without a sign-in (tests and the demo).
  app.post('/admin/patients/:id/token', async (request, reply) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const exists =
      id !== null && (await ctx.db.get('SELECT 1 FROM patients WHERE id = ? AND deleted_at IS NULL', [id]));
    if (!exists || id === null) throw notFound('patient not found');
    return reply.code(201).send({ access_token: await issueSessionToken(ctx.db, id, ctx.clock.now()) });
  });

  // Ends every open session of a patient, as a support desk would after a lost phone.
  app.post('/admin/patients/:id/sessions/revoke', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const exists = id !== null && (await ctx.db.get('SELECT 1 FROM patients WHERE id = ?', [id]));
    if (!exists || id === null) throw notFound('patient not found');
    return { revoked: await revokeAllSessions(ctx.db, id, ctx.clock.now(), 'admin') };
  });

  app.put('/admin/clock', async (request) => {
    requireAdmin(ctx, request);
    const body = parseBody(
      z.object({
        now: z
          .string()
          .datetime({ offset: true })
          .or(z.string().datetime({ local: true }))
          .nullish(),
      }),
      request.body,
    );
    if (body.now) ctx.clock.set(new Date(body.now));
    else ctx.clock.reset();
    // The schedule follows the clock at once, so a test sees what became due without waiting.
    await runReminders(ctx);
    return { now: ctx.clock.now().toISOString(), today: ctx.clock.today() };
  });
}
