import type { FastifyInstance } from 'fastify';

import { account } from '@buhengan/api-schema';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { badRequest } from '../errors';
import { createUploadTarget, signedDownloadUrl } from '../objects';
import { requirePatient } from '../sessions';
import { takeUpload } from '../storage/uploads';
import { parseBody } from '../validation';

const { MAX_FEEDBACK_LENGTH } = account;
const UPLOAD_TTL_SECONDS = 30 * 60;
const ADMIN_LINK_TTL_SECONDS = 10 * 60;

const { feedbackUploadUrlsBody: uploadUrlsBody, feedbackBody } = account;

interface MessageRow {
  id: number;
  patient_id: number;
  content: string;
  created_at: string;
}

/** The operators' inbox, newest first (optionally one patient's), each picture with a short-lived download address. */
export async function feedbackInbox(ctx: ServiceContext, patientFilter: number | null) {
  const rows =
    patientFilter === null
      ? await ctx.db.all<MessageRow>(
          'SELECT id, patient_id, content, created_at FROM feedback_messages ORDER BY id DESC',
        )
      : await ctx.db.all<MessageRow>(
          'SELECT id, patient_id, content, created_at FROM feedback_messages WHERE patient_id = ? ORDER BY id DESC',
          [patientFilter],
        );
  const items = [];
  for (const row of rows) {
    const images = await ctx.db.all<{ object_key: string; content_type: string }>(
      'SELECT object_key, content_type FROM feedback_images WHERE feedback_id = ? ORDER BY position',
      [row.id],
    );
    items.push({
      ...row,
      image_keys: images.map((i) => i.object_key),
      images: images.map((i) => ({
        object_key: i.object_key,
        content_type: i.content_type,
        download_url: signedDownloadUrl(ctx, i.object_key, i.content_type, ADMIN_LINK_TTL_SECONDS),
      })),
    });
  }
  return { items };
}

/** The patient's message to the app's operators, with pictures uploaded first through signed addresses. */
export function registerFeedback(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/feedback/upload-urls', async (request) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(uploadUrlsBody, request.body);
    const now = ctx.clock.now().toISOString();
    const items = await ctx.db.transaction(async () => {
      const issued = [];
      for (const contentType of body.content_types) {
        const target = await createUploadTarget(ctx, {
          prefix: `feedback/${patientId}`,
          contentType,
          patientId,
          expiresInSeconds: UPLOAD_TTL_SECONDS,
        });
        await ctx.db.run(
          'INSERT INTO feedback_upload_keys (object_key, patient_id, content_type, created_at) VALUES (?, ?, ?, ?)',
          [target.objectKey, patientId, contentType, now],
        );
        issued.push({ object_key: target.objectKey, upload_url: target.uploadUrl });
      }
      return issued;
    });
    return { items };
  });

  app.post('/feedback', async (request, reply) => {
    const patientId = await requirePatient(ctx.db, request);
    const body = parseBody(feedbackBody, request.body);
    const content = body.content.trim();
    if (content === '') throw badRequest('请填写反馈内容');
    if ([...content].length > MAX_FEEDBACK_LENGTH)
      throw badRequest(`反馈内容不能超过 ${MAX_FEEDBACK_LENGTH} 字`);
    const keys = body.image_keys ?? [];
    if (new Set(keys).size !== keys.length) throw badRequest('图片重复');
    // Only keys handed to this patient, and only pictures that actually arrived: taken from the store
    // (checked, counted, kept) before the message is written, outside its transaction.
    const images: { key: string; contentType: string }[] = [];
    for (const key of keys) {
      const row = await ctx.db.get<{ content_type: string }>(
        'SELECT content_type FROM feedback_upload_keys WHERE object_key = ? AND patient_id = ?',
        [key, patientId],
      );
      if (!row || !(await takeUpload(ctx, key))) throw badRequest('图片未上传或已失效，请重新上传');
      images.push({ key, contentType: row.content_type });
    }
    const id = await ctx.db.transaction(async () => {
      const inserted = await ctx.db.get<{ id: number }>(
        'INSERT INTO feedback_messages (patient_id, content, created_at) VALUES (?, ?, ?) RETURNING id',
        [patientId, content, ctx.clock.now().toISOString()],
      );
      const feedbackId = inserted!.id;
      for (const [position, image] of images.entries()) {
        await ctx.db.run(
          'INSERT INTO feedback_images (feedback_id, position, object_key, content_type) VALUES (?, ?, ?, ?)',
          [feedbackId, position, image.key, image.contentType],
        );
      }
      return feedbackId;
    });
    return reply.code(201).send({ id });
  });

  // The operators' inbox: newest first, each picture with a short-lived download address.
  app.get('/admin/feedback', async (request) => {
    requireAdmin(ctx, request);
    const query = request.query as { patient_id?: string };
    const patientFilter = query.patient_id !== undefined ? Number(query.patient_id) : null;
    if (patientFilter !== null && !Number.isInteger(patientFilter))
      throw badRequest('patient_id must be an integer');
    return feedbackInbox(ctx, patientFilter);
  });
}
