import { z } from 'zod';

import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { parseBody } from '../validation';
import type { ProjectRow } from './rows';

/** The plan the therapist recommends for a project; the patient still chooses. */

export const RECOMMENDED_BADGE = '推荐';

const recommendSchema = z.object({ template_id: z.number().int().positive().nullable() });

export async function recommendedTemplateId(ctx: ServiceContext, projectId: number): Promise<number | null> {
  const row = await ctx.db.get<{ id: number | null }>(
    'SELECT recommended_template_id AS id FROM projects WHERE id = ?',
    [projectId],
  );
  return row?.id ?? null;
}

export async function setRecommendation(
  ctx: ServiceContext,
  project: ProjectRow,
  rawBody: unknown,
): Promise<void> {
  const { template_id: templateId } = parseBody(recommendSchema, rawBody);
  if (templateId !== null && !(await ctx.db.get('SELECT 1 FROM plan_templates WHERE id = ?', [templateId])))
    throw badRequest('套餐不存在');
  await ctx.db.run('UPDATE projects SET recommended_template_id = ? WHERE id = ?', [templateId, project.id]);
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
export async function chosenTemplate(
  ctx: ServiceContext,
  projectId: number,
): Promise<{ id: number; name: string } | null> {
  const row = await ctx.db.get<{ id: number | null; name: string | null }>(
    'SELECT template_id AS id, template_name AS name FROM project_weeks WHERE project_id = ? AND week = 1',
    [projectId],
  );
  return row?.id != null && row.name ? { id: row.id, name: row.name } : null;
}
