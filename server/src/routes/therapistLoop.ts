import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireAdmin } from '../admin';
import { therapistForChange, therapistOf } from '../consoleSession';
import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { setWeekDosage } from '../programme/dosage';
import { markRead, sendMessage, threadJson, unreadThreads } from '../programme/messages';
import { requireProject } from '../programme/read';
import { chosenTemplate, recommendedTemplateId, setRecommendation } from '../programme/recommendation';
import { returnVideos } from '../programme/returns';
import type { ProjectRow } from '../programme/rows';
import { ownProject } from './console';
import { adminDetail } from './programmeAdmin';
import { templatesJson } from './templates';

/**
 * The therapist's loop with a patient, on the console (own patients only, a 404 for anyone else's)
 * and on the admin API: videos sent back to be filmed again, dosage per exercise, the message
 * thread and the recommended plan.
 */

type Params = { id: string; week?: string };

function weekParam(raw: unknown): number {
  const week = typeof raw === 'string' && /^[0-9]{1,4}$/.test(raw) ? Number(raw) : null;
  if (week === null) throw badRequest('invalid week');
  return week;
}

async function planChoiceJson(ctx: ServiceContext, project: ProjectRow): Promise<Record<string, unknown>> {
  return {
    templates: await templatesJson(ctx),
    recommended_template_id: await recommendedTemplateId(ctx, project.id),
    chosen: await chosenTemplate(ctx, project.id),
  };
}

export function registerTherapistLoop(app: FastifyInstance, ctx: ServiceContext): void {
  // The console.
  const read =
    (answer: (project: ProjectRow, therapistId: number) => Promise<unknown>) =>
    async (request: FastifyRequest) => {
      const therapist = await therapistOf(ctx, request);
      return answer(await ownProject(ctx, therapist, (request.params as Params).id), therapist.id);
    };
  const change =
    (act: (project: ProjectRow, therapistId: number, params: Params, body: unknown) => Promise<unknown>) =>
    async (request: FastifyRequest) => {
      const therapist = await therapistForChange(ctx, request);
      const params = request.params as Params;
      return act(await ownProject(ctx, therapist, params.id), therapist.id, params, request.body);
    };

  app.post(
    '/console/api/projects/:id/returns',
    change(async (p, therapistId, _params, body) => {
      await returnVideos(ctx, p, therapistId, body);
      return adminDetail(ctx, p.id);
    }),
  );
  app.put(
    '/console/api/projects/:id/weeks/:week/dosage',
    change(async (p, _t, params, body) => {
      await setWeekDosage(ctx, p, weekParam(params.week), body);
      return adminDetail(ctx, p.id);
    }),
  );
  app.get(
    '/console/api/projects/:id/plan-choice',
    read((p) => planChoiceJson(ctx, p)),
  );
  app.put(
    '/console/api/projects/:id/recommendation',
    change(async (p, _t, _params, body) => {
      await setRecommendation(ctx, p, body);
      return planChoiceJson(ctx, p);
    }),
  );
  app.get(
    '/console/api/projects/:id/messages',
    read((p) => threadJson(ctx, p, 'therapist')),
  );
  app.post('/console/api/projects/:id/messages', async (request, reply) => {
    const therapist = await therapistForChange(ctx, request);
    const project = await ownProject(ctx, therapist, (request.params as Params).id);
    return reply.code(201).send(await sendMessage(ctx, project, 'therapist', therapist.id, request.body));
  });
  app.post(
    '/console/api/projects/:id/messages/read',
    change((p, _t, _params, body) => markRead(ctx, p, 'therapist', body)),
  );
  app.get('/console/api/messages/unread', async (request) =>
    unreadThreads(ctx, (await therapistOf(ctx, request)).id),
  );

  // The admin API, for the team and for tests.
  const admin =
    (act: (project: ProjectRow, params: Params, body: unknown) => Promise<unknown>) =>
    async (request: FastifyRequest) => {
      requireAdmin(ctx, request);
      const params = request.params as Params;
      return act(await requireProject(ctx, params.id), params, request.body);
    };
  app.post(
    '/admin/projects/:id/returns',
    admin(async (p, _params, body) => {
      await returnVideos(ctx, p, null, body);
      return adminDetail(ctx, p.id);
    }),
  );
  app.put(
    '/admin/projects/:id/weeks/:week/dosage',
    admin(async (p, params, body) => {
      await setWeekDosage(ctx, p, weekParam(params.week), body);
      return adminDetail(ctx, p.id);
    }),
  );
  app.put(
    '/admin/projects/:id/recommendation',
    admin(async (p, _params, body) => {
      await setRecommendation(ctx, p, body);
      return planChoiceJson(ctx, p);
    }),
  );
  app.get(
    '/admin/projects/:id/messages',
    admin((p) => threadJson(ctx, p, 'therapist')),
  );
  app.post('/admin/projects/:id/messages', async (request, reply) => {
    requireAdmin(ctx, request);
    const project = await requireProject(ctx, (request.params as Params).id);
    return reply.code(201).send(await sendMessage(ctx, project, 'therapist', null, request.body));
  });
}
