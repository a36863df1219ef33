import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { requireOwnProject } from '../programme/read';
import { recommendedTemplateId, withRecommendation } from '../programme/recommendation';
import { requirePatient } from '../sessions';

interface TemplateRow {
  id: number;
  name: string;
  sessions_per_week: number;
  badge: string | null;
  description: string | null;
  continuation_note: string | null;
}

/** The plan templates, in their display order, as the template cards read them. */
export function templatesJson(ctx: ServiceContext): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      'SELECT id, name, sessions_per_week, badge, description, continuation_note FROM plan_templates ORDER BY position, id',
    )
    .all() as TemplateRow[];
  const steps = ctx.db.prepare(
    'SELECT title, description FROM template_steps WHERE template_id = ? ORDER BY position',
  );
  return rows.map((t) => ({
    template_id: t.id,
    name: t.name,
    sessions_per_week: t.sessions_per_week,
    ...(t.badge ? { badge: t.badge } : {}),
    ...(t.description ? { description: t.description } : {}),
    steps: steps.all(t.id),
    ...(t.continuation_note ? { continuation_note: t.continuation_note } : {}),
  }));
}

export function registerTemplates(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/projects/templates', async (request) => {
    const patientId = requirePatient(ctx.db, request);
    const { project_id: projectId } = request.query as { project_id?: unknown };
    // Every template suits every project here; a given project must still be the patient's own.
    if (projectId === undefined) {
      // The plan choice asks without a project: the one waiting for its plan is meant.
      const choosing = ctx.db
        .prepare('SELECT id FROM projects WHERE patient_id = ? AND status IS NULL ORDER BY id DESC LIMIT 1')
        .get(patientId) as { id: number } | undefined;
      return withRecommendation(
        templatesJson(ctx),
        choosing ? recommendedTemplateId(ctx, choosing.id) : null,
      );
    }
    const project = requireOwnProject(ctx, patientId, projectId);
    return withRecommendation(templatesJson(ctx), recommendedTemplateId(ctx, project.id));
  });
}
