import type { ServiceContext } from '../context';
import { badRequest, HttpError } from '../errors';
import { secondsUntil, tooManyRequests } from '../limits';
import { OBJECT_KEY_PATTERN } from '../signing';

/**
 * Uploads to an S3-compatible store. The store itself refuses a PUT whose signature does not hold:
 * after the time limit, to another key, or of another content type than the address was signed for
 * (the type is a signed header). It cannot refuse a second PUT to the same address before it expires,
 * nor a body above the size limit (a pre-signed PUT cannot carry a length range), nor count a
 * patient's bytes of the day. So an upload address writes a key of its own, `incoming/<key>`; the
 * submission that names the key takes the upload once: the service checks there that it arrived, its
 * size and its type, counts its bytes against the day's quota, copies it to `<key>`, which no address
 * can write, and deletes the incoming object. A PUT to the address after that makes an object nobody
 * takes: the bytes the therapist sees are the ones checked.
 */

export const INCOMING_PREFIX = 'incoming';

/** The store key an upload address writes for `objectKey`. */
export function uploadKeyOf(ctx: ServiceContext, objectKey: string): string {
  return ctx.store.kind === 's3' ? `${INCOMING_PREFIX}/${objectKey}` : objectKey;
}

export const DAILY_UPLOAD_DETAIL = '今日上传已达上限，请明天再试';

/** The start of the service clock's local day and of the next one. */
export function dayBounds(nowMs: number): { start: number; next: number } {
  const start = new Date(nowMs);
  start.setHours(0, 0, 0, 0);
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  return { start: start.getTime(), next: next.getTime() };
}

/** Refuses (429) when `adding` more bytes would pass the patient's bytes of the day. */
export async function checkDailyBytes(
  ctx: ServiceContext,
  patientId: number,
  adding: number,
  nowMs: number,
): Promise<void> {
  const day = dayBounds(nowMs);
  const { used } = (await ctx.db.get<{ used: number }>(
    `SELECT COALESCE(SUM(size), 0) AS used FROM storage_objects WHERE patient_id = ?
     AND (uploaded_at >= ? OR (uploaded_at IS NULL AND upload_started_at IS NOT NULL))`,
    [patientId, new Date(day.start).toISOString()],
  )) as { used: number };
  if (used + adding > ctx.settings.maxUploadBytesPerDay) {
    throw tooManyRequests(DAILY_UPLOAD_DETAIL, secondsUntil(day.next, nowMs));
  }
}

interface ObjectRow {
  content_type: string;
  patient_id: number | null;
  uploaded_at: string | null;
}

/** 1 GB, 20 MB, 512 KB, 900 字节: the limit as a patient reads it. */
function sizeText(bytes: number): string {
  for (const [unit, size] of [
    ['GB', 1024 ** 3],
    ['MB', 1024 ** 2],
    ['KB', 1024],
  ] as const) {
    if (bytes >= size) return `${Math.floor(bytes / size)} ${unit}`;
  }
  return `${bytes} 字节`;
}

/**
 * Takes the upload of `key` for a submission: true once it is the service's (now or by an earlier
 * submission), false when nothing arrived through its address. An upload of the wrong size or type,
 * or one past the day's quota, is refused with its reason; the store unreachable is a 503 and nothing
 * is taken.
 */
export async function takeUpload(ctx: ServiceContext, key: string): Promise<boolean> {
  if (typeof key !== 'string' || !OBJECT_KEY_PATTERN.test(key)) return false;
  const row = await ctx.db.get<ObjectRow>(
    'SELECT content_type, patient_id, uploaded_at FROM storage_objects WHERE object_key = ?',
    [key],
  );
  if (!row) return false;
  if (ctx.store.kind === 'disk') {
    // The service took the PUT itself and checked it then.
    return row.uploaded_at !== null && (await ctx.store.head(key)) !== null;
  }
  if (row.uploaded_at !== null) return true;

  const incoming = uploadKeyOf(ctx, key);
  const found = await ctx.store.head(incoming);
  if (!found) return false;
  if (found.contentType !== row.content_type) throw badRequest('文件类型与上传链接不符，请重新上传');
  if (found.size === 0) throw badRequest('文件为空，请重新上传');
  if (found.size > ctx.settings.maxUploadBytes)
    throw new HttpError(400, `文件过大（不能超过 ${sizeText(ctx.settings.maxUploadBytes)}），请重新上传`);
  if (row.patient_id !== null) await checkDailyBytes(ctx, row.patient_id, found.size, ctx.clock.nowMs());

  await ctx.store.copy(incoming, key);
  try {
    // Only the database inside: on PostgreSQL the transaction may run again.
    await ctx.db.transaction(async () => {
      const now = ctx.clock.nowMs();
      const current = await ctx.db.get<{ uploaded_at: string | null }>(
        'SELECT uploaded_at FROM storage_objects WHERE object_key = ?',
        [key],
      );
      if (!current) throw badRequest('上传链接已失效，请重新上传');
      if (current.uploaded_at !== null) return; // a submission running beside this one took it first
      if (row.patient_id !== null) await checkDailyBytes(ctx, row.patient_id, found.size, now);
      await ctx.db.run('UPDATE storage_objects SET uploaded_at = ?, size = ? WHERE object_key = ?', [
        new Date(now).toISOString(),
        found.size,
        key,
      ]);
    });
  } catch (error) {
    // Not taken after all: the copy goes again, the upload stays where its address put it.
    await ctx.store.delete([key]).catch(() => undefined);
    throw error;
  }
  // Taken: a failure to tidy up leaves only bytes that nothing reads.
  await ctx.store.delete([incoming]).catch((error: unknown) => {
    ctx.print(`[service] could not delete an accepted upload's incoming object: ${(error as Error).message}`);
  });
  return true;
}

/**
 * Deletes what the store holds under upload addresses that were revoked (their records are gone, so
 * nothing can take them any more). The revocation stands either way: a store out of reach leaves the
 * bytes to the bucket's lifecycle rule for `incoming/`, and the log says so.
 */
export async function discardUploads(ctx: ServiceContext, objectKeys: string[]): Promise<void> {
  if (ctx.store.kind !== 's3' || objectKeys.length === 0) return;
  await ctx.store.delete(objectKeys.map((key) => uploadKeyOf(ctx, key))).catch((error: unknown) => {
    ctx.print(
      `[service] could not delete ${objectKeys.length} revoked upload(s): ${(error as Error).message}`,
    );
  });
}

/** Every object of the keys under `prefix`, the accepted ones and those their addresses wrote. */
export async function deleteStoredUnder(ctx: ServiceContext, prefix: string): Promise<void> {
  await ctx.store.deleteUnder(prefix);
  if (ctx.store.kind === 's3') await ctx.store.deleteUnder(`${INCOMING_PREFIX}/${prefix}`);
}
