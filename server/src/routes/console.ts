import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { consoleApi, type Wire } from '@buhengan/api-schema';

import { requireSameOrigin, sessionCookie, therapistForChange, therapistOf } from '../consoleSession';
import type { ServiceContext } from '../context';
import { ankleModelPath, intakeSchema } from '../data/intakeSchema';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { calendarJson } from '../programme/calendar';
import { listPatientProjects, requireProject, thumbnailUrl } from '../programme/read';
import { type ProjectRow } from '../programme/rows';
import { attentionJson } from '../recovery/flags';
import { consolePageHeaders } from '../responseHeaders';
import {
  assignPatient,
  endConsoleSession,
  openConsoleSession,
  requireOwnPatient,
  setTherapistPassword,
  type SignedInTherapist,
  signIn,
} from '../therapists';
import { parseBody, parseId } from '../validation';
import { readAppVersionPolicy, setAppVersionPolicy } from './appVersion';
import { feedbackInbox } from './feedback';
import { consentRecords, legalDocumentsJson, publishLegalDocument } from './legal';
import { adminDetail, adminProjectJson, therapistActions } from './programmeAdmin';

/**
 * The therapist's web console: its API under /console/api (a session cookie, a CSRF header on every
 * change, only the therapist's own patients) and its built pages under /console/. Every change
 * goes through the same actions as the admin API.
 */

const assignSchema = z.object({ therapist_id: z.number().int().positive() });

type Needs = Wire<typeof consoleApi.needs>;

/** What the therapist is asked to do for a project now, if anything. */
function needsOf(project: ProjectRow | undefined): Needs | null {
  if (!project) return null;
  if (project.status === 'awaiting_prescription') return 'prescription';
  if (project.status === 'review') return project.current_week === 0 ? 'baseline_review' : 'weekly_review';
  return null;
}

function requireClinicAdmin(therapist: SignedInTherapist): void {
  if (!therapist.is_admin) throw forbidden('只有诊所管理员可以修改诊所设置');
}

/** A project of one of the therapist's patients; anyone else's is a 404. */
export async function ownProject(
  ctx: ServiceContext,
  therapist: SignedInTherapist,
  rawId: unknown,
): Promise<ProjectRow> {
  const project = await requireProject(ctx, rawId);
  try {
    await requireOwnPatient(ctx.db, therapist.id, project.patient_id);
  } catch {
    throw notFound('康复计划不存在');
  }
  return project;
}

type PatientRow = Wire<typeof consoleApi.patientRow>;

async function patientListJson(
  ctx: ServiceContext,
  therapistId: number,
): Promise<Wire<typeof consoleApi.patientListItem>[]> {
  const rows = await ctx.db.all<PatientRow>(
    `SELECT p.id, p.name, p.gender, p.age, p.phone, p.created_at FROM patients p
       JOIN patient_therapists a ON a.patient_id = p.id
       WHERE a.therapist_id = ? AND p.deleted_at IS NULL ORDER BY p.id DESC`,
    [therapistId],
  );
  const list: Wire<typeof consoleApi.patientListItem>[] = [];
  for (const row of rows) {
    const projects = await listPatientProjects(ctx, row.id);
    const latest = projects[projects.length - 1];
    list.push({
      ...row,
      project: latest ? await adminProjectJson(ctx, latest) : null,
      needs: needsOf(latest),
      attention: await attentionJson(ctx, row.id, latest),
    });
  }
  return list;
}

function registerPages(app: FastifyInstance, ctx: ServiceContext): void {
  const dir = ctx.settings.consoleDir;
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  const securityHeaders = (reply: FastifyReply) => reply.headers(consolePageHeaders(ctx.settings));
  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/console/*', async (_request, reply) =>
      securityHeaders(reply)
        .code(503)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .send('治疗师控制台尚未构建：请先运行 npm run build -w console'),
    );
    return;
  }
  void app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    index: ['index.html'],
    // The build writes a .br and a .gz beside each file; one without them is sent as it is.
    preCompressed: true,
    // The plugin's own header (max-age=0) would replace the one set below.
    cacheControl: false,
    setHeaders: (res, path) => {
      for (const [name, value] of Object.entries(consolePageHeaders(ctx.settings)))
        res.setHeader(name, value);
      res.setHeader('Vary', 'Accept-Encoding');
      // Built assets carry their hash in the name; the page itself must always be fresh.
      res.setHeader(
        'Cache-Control',
        /index\.html(\.(br|gz))?$/.test(path) ? 'no-cache' : 'public, max-age=31536000, immutable',
      );
    },
  });
  // The console's own addresses (patients, clinic settings) are pages of the one-page app.
  for (const path of ['/console/patients/*', '/console/clinic', '/console/login']) {
    app.get(path, async (_request, reply) =>
      securityHeaders(reply).header('Cache-Control', 'no-cache').sendFile('index.html'),
    );
  }
}

export function registerConsole(app: FastifyInstance, ctx: ServiceContext): void {
  registerPages(app, ctx);

  // Sign-in and session.
  app.post('/console/api/session', async (request, reply) => {
    requireSameOrigin(request);
    const body = parseBody(consoleApi.signInBody, request.body);
    const therapist = await signIn(ctx, body.name, body.password);
    const session = await openConsoleSession(ctx.db, therapist.id);
    return reply
      .header('Set-Cookie', sessionCookie(ctx, session.token, session.expiresAt))
      .header('Cache-Control', 'no-store')
      .send({ therapist, csrf_token: session.csrfToken, expires_at: session.expiresAt.toISOString() });
  });

  app.get('/console/api/session', async (request, reply) => {
    const t = await therapistOf(ctx, request, true);
    return reply.header('Cache-Control', 'no-store').send({
      therapist: {
        id: t.id,
        name: t.name,
        is_admin: t.is_admin,
        must_change_password: t.must_change_password,
      },
      csrf_token: t.csrfToken,
      expires_at: t.expiresAt,
    });
  });

  // A new password, checked against the current one (wrong ones count towards the lock). Every
  // session of the account ends; this browser gets a fresh one.
  app.post('/console/api/session/password', async (request, reply) => {
    const t = await therapistForChange(ctx, request, true);
    const body = parseBody(consoleApi.passwordChangeBody, request.body);
    await signIn(ctx, t.name, body.current_password);
    if (body.new_password === body.current_password) throw badRequest('新密码不能与当前密码相同');
    await setTherapistPassword(ctx, t.id, body.new_password);
    const session = await openConsoleSession(ctx.db, t.id);
    return reply
      .header('Set-Cookie', sessionCookie(ctx, session.token, session.expiresAt))
      .header('Cache-Control', 'no-store')
      .send({
        therapist: { id: t.id, name: t.name, is_admin: t.is_admin, must_change_password: false },
        csrf_token: session.csrfToken,
        expires_at: session.expiresAt.toISOString(),
      });
  });

  app.delete('/console/api/session', async (request, reply) => {
    const t = await therapistForChange(ctx, request, true);
    await endConsoleSession(ctx.db, t.tokenHash);
    return reply
      .header('Set-Cookie', sessionCookie(ctx, '', null))
      .code(204)
      .send();
  });

  // Reading.
  app.get('/console/api/patients', async (request) =>
    patientListJson(ctx, (await therapistOf(ctx, request)).id),
  );

  app.get('/console/api/patients/:id', async (request): Promise<Wire<typeof consoleApi.patientDetail>> => {
    const therapist = await therapistOf(ctx, request);
    const patientId = await requireOwnPatient(
      ctx.db,
      therapist.id,
      parseId((request.params as { id: string }).id),
    );
    const patient = (await ctx.db.get<PatientRow>(
      'SELECT id, name, gender, age, phone, wechat_openid, created_at FROM patients WHERE id = ?',
      [patientId],
    )) as PatientRow;
    return {
      patient,
      projects: await Promise.all(
        (await listPatientProjects(ctx, patientId)).map((p) => adminDetail(ctx, p.id)),
      ),
      consents: await consentRecords(ctx, patientId),
    };
  });

  app.get(
    '/console/api/projects/:id/calendar',
    async (request): Promise<Wire<typeof consoleApi.consoleCalendar>> => {
      const project = await ownProject(
        ctx,
        await therapistOf(ctx, request),
        (request.params as { id: string }).id,
      );
      const query = request.query as { year?: string; month?: string };
      const [todayYear, todayMonth] = ctx.clock.today().split('-').map(Number);
      const year = query.year === undefined ? todayYear : Number(query.year);
      const month = query.month === undefined ? todayMonth : Number(query.month);
      if (
        !Number.isInteger(year) ||
        year < 2000 ||
        year > 2100 ||
        !Number.isInteger(month) ||
        month < 1 ||
        month > 12
      ) {
        throw new HttpError(400, '年份或月份无效');
      }
      return { year, month, today: ctx.clock.today(), ...(await calendarJson(ctx, project, year, month)) };
    },
  );

  app.get('/console/api/intake-schema', async (request) => {
    await therapistOf(ctx, request);
    return intakeSchema();
  });

  // The app's own model, shipped with every app build: no session needed.
  app.get('/console/api/ankle-model.glb', async (_request, reply) =>
    reply
      .header('Content-Type', 'model/gltf-binary')
      .header('Cache-Control', 'private, max-age=3600')
      .send(createReadStream(ankleModelPath())),
  );

  app.get('/console/api/videos', async (request): Promise<Wire<typeof consoleApi.consoleVideo>[]> => {
    await therapistOf(ctx, request);
    const rows = await ctx.db.all<{
      id: number;
      name: string;
      version: number;
    }>('SELECT id, name, version FROM videos ORDER BY id');
    return rows.map((v) => ({ ...v, thumbnail_url: thumbnailUrl(ctx, v.id) }));
  });

  // The therapist's changes, through the admin API's own actions.
  type Params = { id: string; week?: string };
  const change =
    (act: (project: ProjectRow, params: Params, body: unknown) => unknown) =>
    async (request: FastifyRequest) => {
      const therapist = await therapistForChange(ctx, request);
      const params = request.params as Params;
      return act(await ownProject(ctx, therapist, params.id), params, request.body);
    };
  app.put(
    '/console/api/projects/:id/baseline',
    change((p, _params, body) => therapistActions.baseline(ctx, p, body)),
  );
  app.post(
    '/console/api/projects/:id/review',
    change((p, _params, body) => therapistActions.review(ctx, p, body)),
  );
  app.put(
    '/console/api/projects/:id/weeks/:week/note',
    change((p, params, body) => therapistActions.weekNote(ctx, p, params.week, body)),
  );
  app.put(
    '/console/api/projects/:id/weight-bearing',
    change((p, _params, body) => therapistActions.weightBearing(ctx, p, body)),
  );
  app.post(
    '/console/api/projects/:id/finish',
    change((p) => therapistActions.finish(ctx, p)),
  );

  // Clinic settings: clinic administrators only.
  app.get('/console/api/clinic/legal', async (request) => {
    requireClinicAdmin(await therapistOf(ctx, request));
    return await legalDocumentsJson(ctx);
  });
  app.put('/console/api/clinic/legal/:kind', async (request, reply) => {
    requireClinicAdmin(await therapistForChange(ctx, request));
    const result = await publishLegalDocument(ctx, (request.params as { kind: string }).kind, request.body);
    return reply.code(result.status).send(result.body);
  });
  app.get('/console/api/clinic/app-version', async (request) => {
    requireClinicAdmin(await therapistOf(ctx, request));
    return await readAppVersionPolicy(ctx);
  });
  app.put('/console/api/clinic/app-version', async (request) => {
    requireClinicAdmin(await therapistForChange(ctx, request));
    return await setAppVersionPolicy(ctx, request.body);
  });
  // Who cares for whom: every patient with their therapist, and the accounts to choose from.
  app.get('/console/api/clinic/assignments', async (request) => {
    requireClinicAdmin(await therapistOf(ctx, request));
    return {
      therapists: await ctx.db.all('SELECT id, name FROM therapists ORDER BY name'),
      patients: await ctx.db.all(`SELECT p.id, p.name, p.phone, a.therapist_id FROM patients p
           LEFT JOIN patient_therapists a ON a.patient_id = p.id
           WHERE p.deleted_at IS NULL ORDER BY p.id DESC`),
    };
  });
  app.put('/console/api/clinic/patients/:id/therapist', async (request) => {
    requireClinicAdmin(await therapistForChange(ctx, request));
    const patientId = parseId((request.params as { id: string }).id);
    const body = parseBody(assignSchema, request.body);
    const patient =
      patientId === null
        ? undefined
        : await ctx.db.get('SELECT id FROM patients WHERE id = ? AND deleted_at IS NULL', [patientId]);
    if (!patient || patientId === null) throw notFound('患者不存在');
    if (!(await ctx.db.get('SELECT 1 FROM therapists WHERE id = ?', [body.therapist_id])))
      throw badRequest('治疗师不存在');
    await assignPatient(ctx.db, patientId, body.therapist_id);
    return { patient_id: patientId, therapist_id: body.therapist_id };
  });

  app.get('/console/api/clinic/feedback', async (request) => {
    requireClinicAdmin(await therapistOf(ctx, request));
    return await feedbackInbox(ctx, null);
  });
}
