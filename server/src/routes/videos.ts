import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline, Transform } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireAdmin } from '../admin';
import type { ServiceContext } from '../context';
import { HttpError, notFound } from '../errors';
import { VIDEO_ASSETS } from '../programme/data';
import { requirePatient } from '../sessions';
import { sign, verifySignature } from '../signing';
import { parseBody, parseId } from '../validation';

/**
 * Instruction videos: a time-limited download address of a video's current version, the file
 * behind it, and plain thumbnail addresses. A test switch can make downloads fail or stream
 * without a content length, so the app's retry and progress paths can be exercised.
 */

const ASSETS_DIR = join(__dirname, '..', '..', 'assets', 'videos');
const DOWNLOAD_TTL_SECONDS = 3600;

interface VideoRow {
  id: number;
  name: string;
  asset: string;
  version: number;
  updated_at: string | null;
}

interface DownloadFaults {
  /** Downloads still to fail (503) before they succeed again. */
  failFirst: number;
  /** Stream without a Content-Length header. */
  noContentLength: boolean;
  /** Limits the download speed; null for full speed. */
  bytesPerSecond: number | null;
}

/**
 * Keyed by context, so two services in one process have separate switches, and an entry does not
 * keep its context alive.
 */
const faults = new WeakMap<ServiceContext, DownloadFaults>();
/**
 * A function, not a shared constant, because failFirst is counted down in place and each context
 * needs its own object.
 */
const noFaults = (): DownloadFaults => ({ failFirst: 0, noContentLength: false, bytesPerSecond: null });

/**
 * Returns the stored object itself, not a copy: the file route changes failFirst on it, and the
 * next request must see that.
 */
function faultsOf(ctx: ServiceContext): DownloadFaults {
  let f = faults.get(ctx);
  if (!f) faults.set(ctx, (f = noFaults()));
  return f;
}

function faultsJson(f: DownloadFaults) {
  return {
    fail_first: f.failFirst,
    no_content_length: f.noContentLength,
    bytes_per_second: f.bytesPerSecond,
  };
}

async function getVideo(ctx: ServiceContext, rawId: unknown): Promise<VideoRow> {
  const id = parseId(rawId);
  const row = id === null ? undefined : await ctx.db.get<VideoRow>('SELECT * FROM videos WHERE id = ?', [id]);
  if (!row) throw notFound('视频不存在');
  return row;
}

/** The store key of each sample file once it is in the store, per store: put there on first use. */
const storedAssets = new WeakMap<ServiceContext, Map<string, Promise<string>>>();

/**
 * Where an exercise video is in the store: under a name with a digest of its content, so a changed
 * file is a new object (a download already cached by the app keeps its own), put there if missing.
 */
function exerciseVideoKey(ctx: ServiceContext, asset: string): Promise<string> {
  let known = storedAssets.get(ctx);
  if (!known) storedAssets.set(ctx, (known = new Map()));
  let key = known.get(asset);
  if (!key) {
    const path = join(ASSETS_DIR, `${asset}.mp4`);
    const digest = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16);
    const stored = `exercise-videos/${asset}-${digest}.mp4`;
    key = ctx.store.putFileIfMissing(stored, path, 'video/mp4').then(() => stored);
    known.set(asset, key);
    // A store that was down is asked again next time.
    key.catch(() => known.delete(asset));
  }
  return key;
}

/**
 * The comparison in the file route is on text: version 2 is written "2", so a path with v2.0 does
 * not match it.
 */
const versionText = (version: number) => String(version);
/**
 * Serves as both the signed key and the path of the download address, so it must keep to the form
 * of the /video-files/:id/:file route.
 */
const fileKey = (id: number, version: string) => `video-files/${id}/v${version}.mp4`;

/**
 * Holds each chunk for the time it should take at the given speed. The next chunk waits for the
 * callback, so the delays add up: 16384 bytes at 8192 bytes per second wait 2000 ms.
 */
function throttle(bytesPerSecond: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      setTimeout(() => callback(null, chunk), Math.ceil((chunk.length / bytesPerSecond) * 1000));
    },
  });
}

/**
 * The lower limit of 1024 keeps the division in throttle away from zero and holds back a 16 KiB
 * chunk for 16 seconds at most.
 */
const faultsSchema = z.object({
  fail_first: z.number().int().min(0).max(1000).optional(),
  no_content_length: z.boolean().optional(),
  bytes_per_second: z.number().int().min(1024).nullish(),
});

/**
 * These bounds fit the file name pattern, which takes up to seven digits before the point: 1e6 is
 * written 1000000. The lower bound also keeps String from using exponent notation.
 */
const videoSchema = z.object({
  version: z.number().min(0.001).max(1e6),
  asset: z.enum(VIDEO_ASSETS as [string, ...string[]]).optional(),
});

export function registerVideos(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/videos/:id/signed-url', async (request) => {
    await requirePatient(ctx.db, request);
    const video = await getVideo(ctx, (request.params as { id: string }).id);
    if (ctx.store.kind !== 'disk') {
      // The store serves the file itself; the download switch below is the disk route's only.
      const key = await exerciseVideoKey(ctx, video.asset);
      return {
        video_id: video.id,
        version: video.version,
        download_url: ctx.store.presignGet(key, 'video/mp4', DOWNLOAD_TTL_SECONDS),
        expires_in: DOWNLOAD_TTL_SECONDS,
      };
    }
    const version = versionText(video.version);
    const expires = Math.floor(ctx.clock.nowMs() / 1000) + DOWNLOAD_TTL_SECONDS;
    const sig = sign(ctx.settings.signingKey, {
      method: 'GET',
      key: fileKey(video.id, version),
      expires,
      contentType: 'video/mp4',
    });
    const query = new URLSearchParams({ expires: String(expires), sig });
    return {
      video_id: video.id,
      version: video.version,
      download_url: `${ctx.settings.publicUrl}/${fileKey(video.id, version)}?${query.toString()}`,
      expires_in: DOWNLOAD_TTL_SECONDS,
    };
  });

  app.get('/video-files/:id/:file', async (request, reply) => {
    const params = request.params as { id: string; file: string };
    const query = request.query as Record<string, unknown>;
    const match = /^v([0-9]{1,7}(?:\.[0-9]{1,12})?)\.mp4$/.exec(params.file);
    const id = parseId(params.id);
    const expires =
      typeof query.expires === 'string' && /^[0-9]{1,12}$/.test(query.expires) ? Number(query.expires) : null;
    if (!match || id === null || expires === null) throw new HttpError(403, '签名无效');
    const verdict = verifySignature(
      ctx.settings.signingKey,
      { method: 'GET', key: fileKey(id, match[1]), expires, contentType: 'video/mp4' },
      query.sig,
      Math.floor(ctx.clock.nowMs() / 1000),
    );
    if (verdict === 'expired') throw new HttpError(403, '链接已过期');
    if (verdict !== 'ok') throw new HttpError(403, '签名无效');
    const video = await getVideo(ctx, params.id);
    if (versionText(video.version) !== match[1]) throw notFound('视频已更新，请重新获取');

    const f = faultsOf(ctx);
    if (f.failFirst > 0) {
      f.failFirst -= 1;
      throw new HttpError(503, '下载失败（测试开关）');
    }
    const path = join(ASSETS_DIR, `${video.asset}.mp4`);
    const size = statSync(path).size;
    reply.header('content-type', 'video/mp4');
    reply.header('cache-control', 'private, max-age=3600');
    if (!f.noContentLength) reply.header('content-length', String(size));
    const file = createReadStream(path, { highWaterMark: 16 * 1024 });
    // pipeline, not pipe: a client that goes away also closes the file.
    return reply.send(f.bytesPerSecond ? pipeline(file, throttle(f.bytesPerSecond), () => undefined) : file);
  });

  app.get('/videos/:id/thumbnail.jpg', async (request, reply) => {
    const video = await getVideo(ctx, (request.params as { id: string }).id);
    const path = join(ASSETS_DIR, `${video.asset}.jpg`);
    reply.header('content-type', 'image/jpeg');
    reply.header('content-length', String(statSync(path).size));
    reply.header('cache-control', 'public, max-age=86400');
    return reply.send(createReadStream(path));
  });

  app.get('/admin/videos', async (request) => {
    requireAdmin(ctx, request);
    return await ctx.db.all('SELECT id, name, asset, version, updated_at FROM videos ORDER BY id');
  });

  // A new version (optionally of another sample file): the app downloads the video again.
  app.put('/admin/videos/:id', async (request) => {
    requireAdmin(ctx, request);
    const video = await getVideo(ctx, (request.params as { id: string }).id);
    const body = parseBody(videoSchema, request.body);
    await ctx.db.run('UPDATE videos SET version = ?, asset = ?, updated_at = ? WHERE id = ?', [
      Math.round(body.version * 1e6) / 1e6,
      body.asset ?? video.asset,
      ctx.clock.now().toISOString(),
      video.id,
    ]);
    return await ctx.db.get('SELECT id, name, asset, version, updated_at FROM videos WHERE id = ?', [
      video.id,
    ]);
  });

  app.get('/admin/download-faults', async (request) => {
    requireAdmin(ctx, request);
    return faultsJson(faultsOf(ctx));
  });

  // Replaces the whole switch: keys left out go back to normal behaviour.
  app.put('/admin/download-faults', async (request) => {
    requireAdmin(ctx, request);
    const body = parseBody(faultsSchema, request.body);
    const f: DownloadFaults = {
      failFirst: body.fail_first ?? 0,
      noContentLength: body.no_content_length ?? false,
      bytesPerSecond: body.bytes_per_second ?? null,
    };
    faults.set(ctx, f);
    return faultsJson(f);
  });
}
