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
export async function templatesJson(ctx: ServiceContext): Promise<Record<string, unknown>[]> {
  const rows = await ctx.db.all<TemplateRow>(
    'SELECT id, name, sessions_per_week, badge, description, continuation_note FROM plan_templates ORDER BY position, id',
  );
  const templates = [];
  for (const t of rows) {
    const steps = await ctx.db.all(
      'SELECT title, description FROM template_steps WHERE template_id = ? ORDER BY position',
      [t.id],
    );
    templates.push({
      template_id: t.id,
      name: t.name,
      sessions_per_week: t.sessions_per_week,
      ...(t.badge ? { badge: t.badge } : {}),
      ...(t.description ? { description: t.description } : {}),
      steps,
      ...(t.continuation_note ? { continuation_note: t.continuation_note } : {}),
    });
  }
  return templates;
}

export function registerTemplates(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/projects/templates', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const { project_id: projectId } = request.query as { project_id?: unknown };
    // Every template suits every project here; a given project must still be the patient's own.
    if (projectId === undefined) {
      // The plan choice asks without a project: the one waiting for its plan is meant.
      const choosing = await ctx.db.get<{ id: number }>(
        'SELECT id FROM projects WHERE patient_id = ? AND status IS NULL ORDER BY id DESC LIMIT 1',
        [patientId],
      );
      return withRecommendation(
        await templatesJson(ctx),
        choosing ? await recommendedTemplateId(ctx, choosing.id) : null,
      );
    }
    const project = await requireOwnProject(ctx, patientId, projectId);
    return withRecommendation(await templatesJson(ctx), await recommendedTemplateId(ctx, project.id));
  });
}
