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

export function adminProjectJson(
  ctx: ServiceContext,
  project: ProjectRow,
): Wire<typeof consoleApi.consoleProjectSummary> {
  const patient = ctx.db.prepare('SELECT name FROM patients WHERE id = ?').get(project.patient_id) as
    { name: string | null } | undefined;
  return {
    ...projectSummaryJson(ctx, project),
    patient_id: project.patient_id,
    patient_name: patient?.name ?? null,
    plan_weeks: project.plan_weeks,
    created_at: project.created_at,
    finished_at: project.finished_at,
  };
}

export function adminDetail(ctx: ServiceContext, id: number): Wire<typeof consoleApi.consoleProjectDetail> {
  const project = requireProject(ctx, String(id));
  return {
    ...adminProjectJson(ctx, project),
    ...projectDetailJson(ctx, project, true),
    intake: JSON.parse(project.intake_json) as Record<string, unknown>,
  };
}

/**
 * The therapist's changes to a project, from a request body: shared by the admin API and the
 * console, so both keep to the same rules. Each answers the project in full afterwards.
 */
export const therapistActions = {
  baseline(ctx: ServiceContext, project: ProjectRow, rawBody: unknown) {
    const body = parseBody(consoleApi.baselineBody, rawBody);
    setBaselineTasks(ctx, project, body.tasks, body.doctor_note);
    return adminDetail(ctx, project.id);
  },
  review(ctx: ServiceContext, project: ProjectRow, rawBody: unknown) {
    passReview(ctx, project, parseBody(consoleApi.reviewBody, rawBody).feedback);
    return adminDetail(ctx, project.id);
  },
  weekNote(ctx: ServiceContext, project: ProjectRow, rawWeek: unknown, rawBody: unknown) {
    const week = parseId(rawWeek);
    if (week === null) throw badRequest('invalid week');
    const note = parseBody(consoleApi.weekNoteBody, rawBody).doctor_note;
    setWeekNote(ctx, project, week, note?.trim() ? note.trim() : null);
    return adminDetail(ctx, project.id);
  },
  weightBearing(ctx: ServiceContext, project: ProjectRow, rawBody: unknown) {
    const body = parseBody(consoleApi.weightBearingBody, rawBody);
    setWeightBearing(
      ctx,
      project,
      body.can_bear_weight,
      body.note === undefined ? undefined : body.note?.trim() || null,
    );
    return adminDetail(ctx, project.id);
  },
  finish(ctx: ServiceContext, project: ProjectRow) {
    finishProject(ctx, project);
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
      rows = ctx.db
        .prepare('SELECT * FROM projects WHERE patient_id = ? ORDER BY id')
        .all(patientId) as ProjectRow[];
    } else {
      rows = ctx.db.prepare('SELECT * FROM projects ORDER BY id').all() as ProjectRow[];
    }
    return rows.map((p) => adminProjectJson(ctx, p));
  });

  app.get('/admin/projects/:id', async (request) => {
    requireAdmin(ctx, request);
    return adminDetail(ctx, requireProject(ctx, (request.params as Params).id).id);
  });

  const withProject =
    (act: (project: ProjectRow, params: Params, body: unknown) => unknown) =>
    async (request: FastifyRequest) => {
      requireAdmin(ctx, request);
      const params = request.params as Params;
      return act(requireProject(ctx, params.id), params, request.body);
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
