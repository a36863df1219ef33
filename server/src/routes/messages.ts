import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireHealthQuestionnaireConsent } from '../consents';
import type { ServiceContext } from '../context';
import { markRead, sendMessage, threadJson } from '../programme/messages';
import { requireOwnProject } from '../programme/read';
import { requirePatient } from '../sessions';

type Params = { id: string };

/** The patient's side of the thread with their therapist; like the questionnaire, it needs the health consent. */
export function registerMessages(app: FastifyInstance, ctx: ServiceContext): void {
  const ownThread = async (request: FastifyRequest) => {
    const patientId = await requirePatient(ctx.db, request);
    const project = await requireOwnProject(ctx, patientId, (request.params as Params).id);
    await requireHealthQuestionnaireConsent(ctx, patientId);
    return project;
  };

  app.get('/projects/:id/messages', async (request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .send(await threadJson(ctx, await ownThread(request), 'patient')),
  );

  app.post('/projects/:id/messages', async (request, reply) => {
    const project = await ownThread(request);
    return reply.code(201).send(await sendMessage(ctx, project, 'patient', null, request.body));
  });

  app.post('/projects/:id/messages/read', async (request) =>
    markRead(ctx, await ownThread(request), 'patient', request.body),
  );
}
