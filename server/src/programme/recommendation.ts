import { z } from 'zod';

import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { parseBody } from '../validation';
import type { ProjectRow } from './rows';

/** The plan the therapist recommends for a project; the patient still chooses. */

export const RECOMMENDED_BADGE = '推荐';

const recommendSchema = z.object({ template_id: z.number().int().positive().nullable() });

export function recommendedTemplateId(ctx: ServiceContext, projectId: number): number | null {
  const row = ctx.db
    .prepare('SELECT recommended_template_id AS id FROM projects WHERE id = ?')
    .get(projectId) as { id: number | null } | undefined;
  return row?.id ?? null;
}

export function setRecommendation(ctx: ServiceContext, project: ProjectRow, rawBody: unknown): void {
  const { template_id: templateId } = parseBody(recommendSchema, rawBody);
  if (templateId !== null && !ctx.db.prepare('SELECT 1 FROM plan_templates WHERE id = ?').get(templateId))
    throw badRequest('套餐不存在');
  ctx.db.prepare('UPDATE projects SET recommended_template_id = ? WHERE id = ?').run(templateId, project.id);
}

/**
 * The template list as one project's patient sees it: the recommended plan carries "推荐", and no
 * other plan does (a badge of the catalogue would contradict the therapist).
 */
export function withRecommendation(
  templates: Record<string, unknown>[],
  recommendedId: number | null,
): Record<string, unknown>[] {
  if (recommendedId === null || !templates.some((t) => t.template_id === recommendedId)) return templates;
  return templates.map((t) => {
    if (t.template_id === recommendedId) return { ...t, badge: RECOMMENDED_BADGE };
    if (t.badge !== RECOMMENDED_BADGE) return t;
    const { badge: _badge, ...rest } = t;
    return rest;
  });
}

/** The plan the patient took: the template of the first training week. */
export function chosenTemplate(ctx: ServiceContext, projectId: number): { id: number; name: string } | null {
  const row = ctx.db
    .prepare(
      'SELECT template_id AS id, template_name AS name FROM project_weeks WHERE project_id = ? AND week = 1',
    )
    .get(projectId) as { id: number | null; name: string | null } | undefined;
  return row?.id != null && row.name ? { id: row.id, name: row.name } : null;
}
