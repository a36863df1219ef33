import { randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  type Dirent,
  existsSync,
  mkdirSync,
  promises as fsp,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { isDiskFull } from './diskFull';
import { HttpError } from './errors';
import { secondsUntil, tooManyRequests } from './limits';
import { OBJECT_KEY_PATTERN, verifySignature } from './signing';
import { dayBounds, deleteStoredUnder, uploadKeyOf } from './storage/uploads';

/**
 * The stand-in object storage. The service hands out signed PUT addresses for keys it makes
 * itself (a random UUID under a caller's prefix), stores the uploaded bytes under storageDir and
 * serves them back through signed GET addresses.
 */

/** File extension of each content type an upload address may be issued for. */
const EXTENSIONS: Record<string, string> = {
  'video/mp4': 'mp4',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

const PREFIX_PATTERN = /^[a-z0-9-]+(\/[a-z0-9-]+)*$/;
const DEFAULT_UPLOAD_TTL_SECONDS = 3600;

export interface UploadTarget {
  uploadUrl: string;
  objectKey: string;
  expiresAt: Date;
}

export function isUploadContentType(contentType: string): boolean {
  return Object.prototype.hasOwnProperty.call(EXTENSIONS, contentType);
}

export const UPLOAD_QUOTA_DETAIL = '上传过于频繁，请稍后再试';

/**
 * Refuses (429) a new address while the patient holds as many unused, unexpired ones as allowed;
 * Retry-After is when the oldest of them expires.
 */
async function checkPendingQuota(ctx: ServiceContext, patientId: number, nowMs: number): Promise<void> {
  const nowIso = new Date(nowMs).toISOString();
  const pending = (await ctx.db.get<{ n: number; first: string | null }>(
    `SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM storage_objects
       WHERE patient_id = ? AND uploaded_at IS NULL AND expires_at > ?`,
    [patientId, nowIso],
  )) as { n: number; first: string | null };
  if (pending.n >= ctx.settings.maxPendingUploads) {
    throw tooManyRequests(UPLOAD_QUOTA_DETAIL, secondsUntil(Date.parse(pending.first as string), nowMs));
  }
}

/**
 * Issues a signed address that accepts one PUT of an object of `contentType` under a new key, for
 * the patient it is handed to (null only for the service's own objects, which have no quota).
 */
export async function createUploadTarget(
  ctx: ServiceContext,
  options: { prefix: string; contentType: string; patientId: number | null; expiresInSeconds?: number },
): Promise<UploadTarget> {
  if (!PREFIX_PATTERN.test(options.prefix))
    throw new Error(`object key prefix not allowed: ${options.prefix}`);
  if (!isUploadContentType(options.contentType))
    throw new HttpError(400, `不支持的文件类型: ${options.contentType}`);
  const objectKey = `${options.prefix}/${randomUUID()}.${EXTENSIONS[options.contentType]}`;
  const nowMs = ctx.clock.nowMs();
  const expires = Math.floor(nowMs / 1000) + (options.expiresInSeconds ?? DEFAULT_UPLOAD_TTL_SECONDS);
  await ctx.db.transaction(async () => {
    if (options.patientId !== null) await checkPendingQuota(ctx, options.patientId, nowMs);
    await ctx.db.run(
      'INSERT INTO storage_objects (object_key, content_type, created_at, expires_at, patient_id) VALUES (?, ?, ?, ?, ?)',
      [
        objectKey,
        options.contentType,
        new Date(nowMs).toISOString(),
        new Date(expires * 1000).toISOString(),
        options.patientId,
      ],
    );
  });
  const ttl = expires - Math.floor(nowMs / 1000);
  return {
    uploadUrl: ctx.store.presignPut(uploadKeyOf(ctx, objectKey), options.contentType, ttl, nowMs),
    objectKey,
    expiresAt: new Date(expires * 1000),
  };
}

/** Whether a complete upload is stored under `key`. */
export async function objectExists(ctx: ServiceContext, key: string): Promise<boolean> {
  if (typeof key !== 'string' || !OBJECT_KEY_PATTERN.test(key)) return false;
  const row = await ctx.db.get<{ uploaded_at: string | null }>(
    'SELECT uploaded_at FROM storage_objects WHERE object_key = ?',
    [key],
  );
  if (!row || !row.uploaded_at) return false;
  const path = objectPath(ctx, key);
  return path !== null && existsSync(path);
}

/** A time-limited GET address of a stored object. */
export function signedDownloadUrl(
  ctx: ServiceContext,
  key: string,
  contentType: string,
  expiresInSeconds: number,
): string {
  return ctx.store.presignGet(key, contentType, expiresInSeconds, ctx.clock.nowMs());
}

/**
 * Deletes every object under a prefix from the store (for example a deleted patient's videos). Call
 * it before the records go (deleteObjectRowsUnder), so that a store that is down leaves both.
 */
export async function deleteObjectsUnder(ctx: ServiceContext, prefix: string): Promise<void> {
  if (!PREFIX_PATTERN.test(prefix)) throw new Error(`object key prefix not allowed: ${prefix}`);
  await deleteStoredUnder(ctx, prefix);
}

/** Deletes the records of every object under a prefix. */
export async function deleteObjectRowsUnder(ctx: ServiceContext, prefix: string): Promise<void> {
  if (!PREFIX_PATTERN.test(prefix)) throw new Error(`object key prefix not allowed: ${prefix}`);
  await ctx.db.run('DELETE FROM storage_objects WHERE substr(object_key, 1, ?) = ?', [
    prefix.length + 1,
    `${prefix}/`,
  ]);
}

/** The file of a key, or null when the key is not one of ours or would leave the storage folder. */
function objectPath(ctx: ServiceContext, key: string): string | null {
  if (!OBJECT_KEY_PATTERN.test(key)) return null;
  const root = resolve(ctx.settings.storageDir);
  const path = resolve(root, key);
  return path.startsWith(root + sep) ? path : null;
}

function single(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Checks a signed address: the key is ours, the query is well formed and the signature matches
 * for this method. Anything wrong is a 403; a malformed query never reaches the HMAC code.
 */
function checkSigned(
  ctx: ServiceContext,
  request: FastifyRequest,
  method: 'GET' | 'PUT',
): { key: string; path: string; contentType: string } {
  const key = (request.params as { '*': string })['*'] ?? '';
  const query = request.query as Record<string, unknown>;
  const expiresText = single(query.expires);
  const contentType = single(query.ct);
  const sig = single(query.sig);
  const path = objectPath(ctx, key);
  if (
    !path ||
    !expiresText ||
    !/^[0-9]{1,12}$/.test(expiresText) ||
    !contentType ||
    contentType.length > 100 ||
    !sig ||
    sig.length > 200
  ) {
    throw new HttpError(403, '签名无效');
  }
  const verdict = verifySignature(
    ctx.settings.signingKey,
    { method, key, expires: Number(expiresText), contentType },
    sig,
    Math.floor(ctx.clock.nowMs() / 1000),
  );
  if (verdict === 'expired') throw new HttpError(403, '链接已过期');
  if (verdict !== 'ok') throw new HttpError(403, '签名无效');
  return { key, path, contentType };
}

/** Counts the bytes passing through and stops the stream once more than `limit` arrive. */
function byteCounter(limit: number): Transform & { count: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      counter.count += chunk.length;
      if (counter.count > limit) callback(new HttpError(400, '上传内容比声明的长度更长'));
      else callback(null, chunk);
    },
  }) as Transform & { count: number };
  counter.count = 0;
  return counter;
}

/**
 * Passes the body through and fails the stream when nothing arrives for `idleMs`, so a stalled
 * client does not hold a file descriptor and a half-written file for as long as it likes.
 */
function idleGuard(idleMs: number): Transform {
  let timer: NodeJS.Timeout | undefined;
  const guard: Transform = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      arm();
      callback(null, chunk);
    },
    flush(callback) {
      clearTimeout(timer);
      callback();
    },
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => guard.destroy(new HttpError(408, '上传超时，请重试')), idleMs);
  };
  arm();
  return guard;
}

/**
 * An upload's claim is renewed while its bytes arrive; one not renewed for this long belongs to a
 * process that died mid-upload (another process cannot tell otherwise) and the address is free again.
 */
const claimLapseMs = (ctx: ServiceContext) => 2 * ctx.settings.bodyIdleTimeoutMs;

/**
 * Takes the address's one upload: a key already stored, or one whose upload is running, is a 409
 * and nothing changes. The declared size counts against the patient's bytes of the day at once, so
 * parallel uploads cannot pass the quota together. Answers the claim's stamp, which the upload renews.
 */
async function claimUpload(ctx: ServiceContext, key: string, declared: number): Promise<string> {
  const nowMs = ctx.clock.nowMs();
  const lapsed = new Date(nowMs - claimLapseMs(ctx)).toISOString();
  const stamp = new Date(nowMs).toISOString();
  await ctx.db.transaction(async () => {
    const row = (await ctx.db.get<{
      patient_id: number | null;
      uploaded_at: string | null;
      upload_started_at: string | null;
    }>('SELECT patient_id, uploaded_at, upload_started_at FROM storage_objects WHERE object_key = ?', [
      key,
    ])) as {
      patient_id: number | null;
      uploaded_at: string | null;
      upload_started_at: string | null;
    };
    if (row.uploaded_at !== null) throw new HttpError(409, '文件已上传，不能覆盖');
    if (row.upload_started_at !== null && row.upload_started_at > lapsed)
      throw new HttpError(409, '文件正在上传');
    if (row.patient_id !== null) {
      const day = dayBounds(nowMs);
      const { used } = (await ctx.db.get<{ used: number }>(
        `SELECT COALESCE(SUM(size), 0) AS used FROM storage_objects WHERE patient_id = ?
           AND (uploaded_at >= ? OR (uploaded_at IS NULL AND upload_started_at > ?))`,
        [row.patient_id, new Date(day.start).toISOString(), lapsed],
      )) as { used: number };
      if (used + declared > ctx.settings.maxUploadBytesPerDay) {
        throw tooManyRequests('今日上传已达上限，请明天再试', secondsUntil(day.next, nowMs));
      }
    }
    await ctx.db.run('UPDATE storage_objects SET upload_started_at = ?, size = ? WHERE object_key = ?', [
      stamp,
      declared,
      key,
    ]);
  });
  return stamp;
}

/**
 * Renews the upload's claim as its bytes pass, at most twice per idle timeout; a claim another
 * process has taken over (this one looked dead) ends the upload.
 */
function claimKeeper(ctx: ServiceContext, key: string, claim: { stamp: string }): Transform {
  const everyMs = ctx.settings.bodyIdleTimeoutMs / 2;
  let renewedAt = ctx.clock.nowMs();
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      const nowMs = ctx.clock.nowMs();
      if (nowMs - renewedAt < everyMs) return callback(null, chunk);
      renewedAt = nowMs;
      const stamp = new Date(nowMs).toISOString();
      ctx.db
        .run(
          'UPDATE storage_objects SET upload_started_at = ? WHERE object_key = ? AND upload_started_at = ? AND uploaded_at IS NULL',
          [stamp, key, claim.stamp],
        )
        .then(
          ({ changes }) => {
            if (changes === 0) return callback(new HttpError(409, '文件正在上传'));
            claim.stamp = stamp;
            callback(null, chunk);
          },
          (error: Error) => callback(error),
        );
    },
  });
}

/** Gives a failed upload's address back, so the same address can be tried again. */
async function releaseUpload(ctx: ServiceContext, key: string, stamp: string): Promise<void> {
  await ctx.db.run(
    'UPDATE storage_objects SET upload_started_at = NULL, size = NULL WHERE object_key = ? AND upload_started_at = ? AND uploaded_at IS NULL',
    [key, stamp],
  );
}

async function handlePut(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  // Refusals before the body is read close the connection, so an unread body is not kept waiting.
  reply.header('connection', 'close');
  const { key, path, contentType } = checkSigned(ctx, request, 'PUT');
  const row = await ctx.db.get<{ content_type: string }>(
    'SELECT content_type FROM storage_objects WHERE object_key = ?',
    [key],
  );
  if (!row || row.content_type !== contentType) throw new HttpError(403, '签名无效');
  if (mediaType(request.headers['content-type']) !== contentType)
    throw new HttpError(403, '内容类型与上传链接不符');

  const lengthHeader = request.headers['content-length'];
  if (lengthHeader === undefined) throw new HttpError(411, '上传需要 Content-Length');
  const declared = Number(lengthHeader);
  if (!Number.isSafeInteger(declared) || declared < 0) throw new HttpError(400, 'Content-Length 无效');
  if (declared > ctx.settings.maxUploadBytes) throw new HttpError(413, '文件过大');
  if (declared === 0) throw new HttpError(400, '文件为空');
  const claim = { stamp: await claimUpload(ctx, key, declared) };

  reply.removeHeader('connection');
  const temp = `${path}.${randomUUID()}.tmp`;
  const counter = byteCounter(declared);
  try {
    mkdirSync(dirname(path), { recursive: true });
    await pipeline(
      request.body as Readable,
      idleGuard(ctx.settings.bodyIdleTimeoutMs),
      claimKeeper(ctx, key, claim),
      counter,
      createWriteStream(temp, { flags: 'wx' }),
    );
    if (counter.count !== declared) throw new HttpError(400, '上传内容不完整');
    await fsp.rename(temp, path);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    await releaseUpload(ctx, key, claim.stamp);
    reply.header('connection', 'close');
    // A full disk is the service's, not an interrupted upload: the error handler answers 507.
    if (error instanceof HttpError || isDiskFull(error)) throw error;
    const code = (error as { code?: string }).code;
    if (request.raw.readableAborted || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
      // The client went away mid-upload: nothing was stored.
      throw new HttpError(400, '上传中断，请重试');
    }
    throw error;
  }
  const stored = await ctx.db.run(
    'UPDATE storage_objects SET uploaded_at = ?, size = ? WHERE object_key = ? AND upload_started_at = ?',
    [ctx.clock.now().toISOString(), counter.count, key, claim.stamp],
  );
  // Another process took the address over while this one looked dead: the upload is that one's.
  if (stored.changes === 0) throw new HttpError(409, '文件正在上传');
  return reply.code(200).send({ object_key: key, size: counter.count });
}

async function handleGet(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const { key, path, contentType } = checkSigned(ctx, request, 'GET');
  if (!(await objectExists(ctx, key))) throw new HttpError(404, '文件不存在');
  const size = statSync(path).size;
  reply.header('content-type', contentType);
  reply.header('content-length', String(size));
  reply.header('cache-control', 'private, max-age=3600');
  return reply.send(createReadStream(path));
}

// The name handlePut writes an upload under until it is complete.
const TEMP_FILE = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files of uploads that were running when the service stopped; their count and
 * bytes. A file of an upload that `running` names (another process takes it now) stays.
 */
export function sweepTempFiles(
  root: string,
  running: ReadonlySet<string> = new Set(),
): { files: number; bytes: number } {
  const base = resolve(root);
  const swept = { files: 0, bytes: 0 };
  const walk = (dir: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return; // no storage yet
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (
        entry.isFile() &&
        TEMP_FILE.test(entry.name) &&
        !running.has(relative(base, full).replace(TEMP_FILE, '').split(sep).join('/'))
      ) {
        swept.bytes += statSync(full).size;
        rmSync(full, { force: true });
        swept.files++;
      }
    }
  };
  walk(base);
  return swept;
}

/** PUT and GET /objects/<key>. The raw body is streamed to disk, never buffered. */
export async function registerObjects(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // With an S3-compatible store the app talks to the store; the service hands out its addresses only.
  if (ctx.store.kind !== 'disk') return;
  // An upload that was running when the service stopped never finished: its half-written file goes,
  // and its claim lapses (claimLapseMs). Another process's running uploads are left alone.
  const lapsed = new Date(ctx.clock.nowMs() - claimLapseMs(ctx)).toISOString();
  const running = await ctx.db.all<{ object_key: string }>(
    'SELECT object_key FROM storage_objects WHERE uploaded_at IS NULL AND upload_started_at > ?',
    [lapsed],
  );
  const swept = sweepTempFiles(ctx.settings.storageDir, new Set(running.map((r) => r.object_key)));
  if (swept.files > 0) {
    ctx.print(`[service] removed ${swept.files} unfinished upload file(s), ${swept.bytes} bytes`);
  }
  app.register(async (scope) => {
    const raw = (
      _request: FastifyRequest,
      payload: unknown,
      done: (error: Error | null, body?: unknown) => void,
    ) => done(null, payload);
    scope.addContentTypeParser(/^video\//, raw);
    scope.addContentTypeParser(/^image\//, raw);
    scope.addContentTypeParser('application/octet-stream', raw);
    scope.put('/objects/*', { bodyLimit: ctx.settings.maxUploadBytes }, (request, reply) =>
      handlePut(ctx, request, reply),
    );
    scope.get('/objects/*', (request, reply) => handleGet(ctx, request, reply));
  });
}
