import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireHealthQuestionnaireConsent } from '../consents';
import { therapistForChange, therapistOf } from '../consoleSession';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { requireOwnProject } from '../programme/read';
import {
  caitNextDue,
  caitQuestionsJson,
  caitSetJson,
  caitSets,
  dueJson,
  saveCaitSet,
} from '../recovery/cait';
import {
  caitReasons,
  flagJson,
  HANDLE_NOTE_MAX,
  handleFlag,
  patientFlags,
  raiseFlag,
} from '../recovery/flags';
import { progressJson } from '../recovery/progress';
import { requirePatient } from '../sessions';
import { requireOwnPatient } from '../therapists';
import { parseBody, parseId } from '../validation';
import { ownProject } from './console';

/** The recovery record: progress, the ankle function self-assessment and the flags for the therapist. */

const caitSchema = z.object({
  answers: z.array(z.object({ item: z.number().int(), value: z.number().int() })).max(20),
});
const handleSchema = z.object({ note: z.string().trim().min(1, '请填写处理说明').max(HANDLE_NOTE_MAX) });

type Params = { id: string };

export function registerRecovery(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/projects/:id/progress', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    return progressJson(ctx, await requireOwnProject(ctx, patientId, (request.params as Params).id));
  });

  app.get('/projects/:id/cait/questions', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    return caitQuestionsJson(await requireOwnProject(ctx, patientId, (request.params as Params).id));
  });

  app.get('/projects/:id/cait/answers', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const project = await requireOwnProject(ctx, patientId, (request.params as Params).id);
    return {
      sets: (await caitSets(ctx, project.id)).map(caitSetJson),
      next_cait: dueJson(await caitNextDue(ctx, project)),
    };
  });

  app.post('/projects/:id/cait/answers', async (request, reply) => {
    const patientId = await requirePatient(ctx.db, request);
    const project = await requireOwnProject(ctx, patientId, (request.params as Params).id);
    await requireHealthQuestionnaireConsent(ctx, patientId);
    const body = parseBody(caitSchema, request.body);
    // The earlier score, the new set and its flag in one transaction: the flag compares with the set before it.
    const result = await ctx.db.transaction(async () => {
      const previous = (await caitSets(ctx, project.id)).at(-1)?.score ?? null;
      const set = await saveCaitSet(ctx, project, body.answers);
      const reasons = await raiseFlag(ctx, project, `cait:${set.id}`, caitReasons(set.score, previous));
      return { set, reasons };
    });
    return reply.code(201).send({
      set: caitSetJson(result.set),
      next_cait: dueJson(await caitNextDue(ctx, project)),
      ...(result.reasons.length ? { safety: { reasons: result.reasons } } : {}),
    });
  });

  // The therapist's side.
  app.get('/console/api/projects/:id/progress', async (request) => {
    const project = await ownProject(ctx, await therapistOf(ctx, request), (request.params as Params).id);
    return progressJson(ctx, project, true);
  });

  app.get('/console/api/patients/:id/flags', async (request) => {
    const therapist = await therapistOf(ctx, request);
    const patientId = await requireOwnPatient(ctx.db, therapist.id, parseId((request.params as Params).id));
    return (await patientFlags(ctx, patientId)).map(flagJson);
  });

  app.post('/console/api/flags/:id/handle', async (request) => {
    const therapist = await therapistForChange(ctx, request);
    const flagId = parseId((request.params as Params).id);
    if (flagId === null) throw notFound('提醒不存在');
    const body = parseBody(handleSchema, request.body);
    const owns = async (patientId: number) => {
      try {
        await requireOwnPatient(ctx.db, therapist.id, patientId);
        return true;
      } catch {
        return false;
      }
    };
    return handleFlag(ctx, flagId, therapist, owns, body.note);
  });
}
