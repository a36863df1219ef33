import type { FastifyInstance, FastifyRequest } from 'fastify';

import { consoleApi, type Wire } from '@buhengan/api-schema';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { projectDetailJson, projectSummaryJson, requireProject } from '../programme/read';
import { type ProjectRow } from '../programme/rows';
import {
  finishProject,
  passReview,
  setBaselineTasks,
  setWeekNote,
  setWeightBearing,
} from '../programme/therapistActions';
import { parseBody, parseId } from '../validation';

/** The therapist's side of the programme, for the team and for tests. */

type Params = { id: string; week?: string };

export async function adminProjectJson(
  ctx: ServiceContext,
  project: ProjectRow,
): Promise<Wire<typeof consoleApi.consoleProjectSummary>> {
  const patient = await ctx.db.get<{ name: string | null }>('SELECT name FROM patients WHERE id = ?', [
    project.patient_id,
  ]);
  return {
    ...(await projectSummaryJson(ctx, project)),
    patient_id: project.patient_id,
    patient_name: patient?.name ?? null,
    plan_weeks: project.plan_weeks,
    created_at: project.created_at,
    finished_at: project.finished_at,
  };
}

export async function adminDetail(
  ctx: ServiceContext,
  id: number,
): Promise<Wire<typeof consoleApi.consoleProjectDetail>> {
  const project = await requireProject(ctx, String(id));
  return {
    ...(await adminProjectJson(ctx, project)),
    ...(await projectDetailJson(ctx, project, true)),
    intake: JSON.parse(project.intake_json) as Record<string, unknown>,
  };
}

/**
 * The therapist's changes to a project, from a request body: shared by the admin API and the
 * console, so both keep to the same rules. Each answers the project in full afterwards.
 */
export const therapistActions = {
  async baseline(ctx: ServiceContext, project: ProjectRow, rawBody: unknown) {
    const body = parseBody(consoleApi.baselineBody, rawBody);
    await setBaselineTasks(ctx, project, body.tasks, body.doctor_note);
    return adminDetail(ctx, project.id);
  },
  async review(ctx: ServiceContext, project: ProjectRow, rawBody: unknown) {
    await passReview(ctx, project, parseBody(consoleApi.reviewBody, rawBody).feedback);
    return adminDetail(ctx, project.id);
  },
  async weekNote(ctx: ServiceContext, project: ProjectRow, rawWeek: unknown, rawBody: unknown) {
    const week = parseId(rawWeek);
    if (week === null) throw badRequest('invalid week');
    const note = parseBody(consoleApi.weekNoteBody, rawBody).doctor_note;
    await setWeekNote(ctx, project, week, note?.trim() ? note.trim() : null);
    return adminDetail(ctx, project.id);
  },
  async weightBearing(ctx: ServiceContext, project: ProjectRow, rawBody: unknown) {
    const body = parseBody(consoleApi.weightBearingBody, rawBody);
    await setWeightBearing(
      ctx,
      project,
      body.can_bear_weight,
      body.note === undefined ? undefined : body.note?.trim() || null,
    );
    return adminDetail(ctx, project.id);
  },
  async finish(ctx: ServiceContext, project: ProjectRow) {
    await finishProject(ctx, project);
    return adminDetail(ctx, project.id);
  },
};

export function registerProgrammeAdmin(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/admin/projects', async (request) => {
    requireAdmin(ctx, request);
    const query = request.query as { patient_id?: unknown };
    let rows: ProjectRow[];
    if (query.patient_id !== undefined) {
      const patientId = parseId(query.patient_id);
      if (patientId === null) throw badRequest('invalid patient_id');
      rows = await ctx.db.all<ProjectRow>('SELECT * FROM projects WHERE patient_id = ? ORDER BY id', [
        patientId,
      ]);
    } else {
      rows = await ctx.db.all<ProjectRow>('SELECT * FROM projects ORDER BY id');
    }
    const projects = [];
    for (const p of rows) projects.push(await adminProjectJson(ctx, p));
    return projects;
  });

  app.get('/admin/projects/:id', async (request) => {
    requireAdmin(ctx, request);
    return adminDetail(ctx, (await requireProject(ctx, (request.params as Params).id)).id);
  });

  const withProject =
    (act: (project: ProjectRow, params: Params, body: unknown) => Promise<unknown>) =>
    async (request: FastifyRequest) => {
      requireAdmin(ctx, request);
      const params = request.params as Params;
      return act(await requireProject(ctx, params.id), params, request.body);
    };
  app.put(
    '/admin/projects/:id/baseline',
    withProject((p, _params, body) => therapistActions.baseline(ctx, p, body)),
  );
  app.post(
    '/admin/projects/:id/review',
    withProject((p, _params, body) => therapistActions.review(ctx, p, body)),
  );
  app.put(
    '/admin/projects/:id/weeks/:week/note',
    withProject((p, params, body) => therapistActions.weekNote(ctx, p, params.week, body)),
  );
  app.put(
    '/admin/projects/:id/weight-bearing',
    withProject((p, _params, body) => therapistActions.weightBearing(ctx, p, body)),
  );
  app.post(
    '/admin/projects/:id/finish',
    withProject((p) => therapistActions.finish(ctx, p)),
  );
}
