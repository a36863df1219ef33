import type { FastifyInstance } from 'fastify';

import { programme } from '@buhengan/api-schema';

import { requireAssessmentVideoConsent, requireHealthQuestionnaireConsent } from '../consents';
import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { createUploadTarget } from '../objects';
import { calendarJson } from '../programme/calendar';
import { FEEDBACK_QUESTIONS } from '../programme/data';
import {
  assessmentPrefix,
  claimWeek,
  createProject,
  logSession,
  submitAssessment,
  submitWeeklyFeedback,
  uploadTasks,
} from '../programme/patientActions';
import {
  listPatientProjects,
  projectDetailJson,
  projectSummaryJson,
  requireOwnProject,
} from '../programme/read';
import { requirePatient } from '../sessions';
import { parseBody } from '../validation';
import { validateIntake } from './intake';

const UPLOAD_URL_TTL_SECONDS = 3600;
const MAX_UPLOADS_PER_REQUEST = 20;

type Params = { id: string; week?: string };

function queryInt(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'string' || !/^[0-9]{1,6}$/.test(value)) throw badRequest(`invalid ${name}`);
  const n = Number(value);
  if (n < min || n > max) throw badRequest(`invalid ${name}`);
  return n;
}

function pathWeek(value: unknown): number {
  if (typeof value !== 'string' || !/^[0-9]{1,4}$/.test(value)) throw badRequest('invalid week');
  return Number(value);
}

export function registerProjects(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/patients/me/projects', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const projects = await listPatientProjects(ctx, patientId);
    return Promise.all(projects.map((p) => projectSummaryJson(ctx, p)));
  });

  app.post('/projects', async (request, reply) => {
    const patientId = await requirePatient(ctx.db, request);
    await requireHealthQuestionnaireConsent(ctx, patientId);
    const body = parseBody(programme.createProjectBody, request.body);
    const id = await createProject(ctx, patientId, validateIntake(body.intake));
    return reply.code(201).send({ project_id: id });
  });

  app.get('/projects/:id', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    return projectDetailJson(ctx, await requireOwnProject(ctx, patientId, (request.params as Params).id));
  });

  app.get('/projects/:id/calendar', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const project = await requireOwnProject(ctx, patientId, (request.params as Params).id);
    const query = request.query as Record<string, unknown>;
    return calendarJson(
      ctx,
      project,
      queryInt(query.year, 'year', 1970, 9999),
      queryInt(query.month, 'month', 1, 12),
    );
  });

  app.post('/projects/:id/sessions', async (request, reply) => {
    const patientId = await requirePatient(ctx.db, request);
    await logSession(ctx, await requireOwnProject(ctx, patientId, (request.params as Params).id));
    return reply.code(201).send({ date: ctx.clock.today() });
  });

  app.get('/projects/:id/upload-urls', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const project = await requireOwnProject(ctx, patientId, (request.params as Params).id);
    await requireAssessmentVideoConsent(ctx, patientId);
    const query = request.query as Record<string, unknown>;
    const week = queryInt(query.week, 'week', 0, 9999);
    let ids: number[] | null = null;
    if (query.exercise_ids !== undefined) {
      if (typeof query.exercise_ids !== 'string' || !/^[0-9]{1,12}(,[0-9]{1,12})*$/.test(query.exercise_ids))
        throw badRequest('invalid exercise_ids');
      ids = [...new Set(query.exercise_ids.split(',').map(Number))];
      if (ids.length > MAX_UPLOADS_PER_REQUEST) throw badRequest('invalid exercise_ids');
    }
    // All addresses or none: a quota reached halfway leaves no addresses nobody received. The
    // week is read in the same transaction, so no address is issued for a week that just closed.
    const items = await ctx.db.transaction(async () => {
      const tasks = await uploadTasks(ctx, project, week, ids);
      const issued = [];
      for (const t of tasks) {
        const target = await createUploadTarget(ctx, {
          prefix: assessmentPrefix(project.id, week, t.id),
          contentType: 'video/mp4',
          patientId,
          expiresInSeconds: UPLOAD_URL_TTL_SECONDS,
        });
        issued.push({ exercise_id: t.id, upload_url: target.uploadUrl, object_key: target.objectKey });
      }
      return issued;
    });
    return { items };
  });

  app.post('/projects/:id/assessment', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const project = await requireOwnProject(ctx, patientId, (request.params as Params).id);
    await requireAssessmentVideoConsent(ctx, patientId);
    const body = parseBody(programme.assessmentBody, request.body);
    await submitAssessment(ctx, project, body.week, body.submissions);
    return { status: 'ok' };
  });

  app.get('/weekly-feedback/questions', async (request) => {
    await requirePatient(ctx.db, request);
    return FEEDBACK_QUESTIONS;
  });

  app.post('/projects/:id/weeks/:week/feedback', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const params = request.params as Params;
    const project = await requireOwnProject(ctx, patientId, params.id);
    const week = pathWeek(params.week);
    const body = parseBody(programme.weeklyFeedbackBody, request.body);
    const reasons = await submitWeeklyFeedback(
      ctx,
      project,
      week,
      body.answers,
      body.can_bear_weight_now ?? undefined,
    );
    return { status: 'ok', ...(reasons.length ? { safety: { reasons } } : {}) };
  });

  app.post('/projects/:id/weeks', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const project = await requireOwnProject(ctx, patientId, (request.params as Params).id);
    const body = parseBody(programme.claimBody, request.body);
    return claimWeek(ctx, project, body.template_id);
  });
}
