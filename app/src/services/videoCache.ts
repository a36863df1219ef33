import { log } from '../logger';
import { baseName, fileSystem, joinPath } from '../platform/fileSystem';

/**
 * The on-disk cache of exercise videos and thumbnails. The layout is a persisted format: the player
 * writes it, the clean-up after each training-project load reads it.
 *   <app support>/videos/<videoId>_v<version>.mp4   a complete download, never a partial one
 *   <app support>/videos/<name>.mp4.tmp             a download in progress
 *   <app support>/thumbnails/<videoId>.jpg
 */

export const CONNECT_TIMEOUT_MS = 5_000;
export const IDLE_TIMEOUT_MS = 120_000;
export const DOWNLOAD_ATTEMPTS = 3;
export const TMP_SUFFIX = '.tmp';

/** A video reference as the week plans carry it. */
export interface CachedVideoRef {
  videoId: number;
  version: number;
}

/** What the clean-up needs of a week plan. */
export interface WeekVideos {
  exercises: readonly CachedVideoRef[];
  assessmentExercises: readonly CachedVideoRef[];
}

/**
 * The shortest decimal text that reads back as the same number, with ".0" on whole numbers
 * (3 → "3.0", 2.5 → "2.5"); numbers the shortest form writes with an exponent keep it (1e-7 → "1e-7").
 */
export function formatVersion(version: number): string {
  const text = String(version);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function videoFileName(videoId: number, version: number): string {
  return `${videoId}_v${formatVersion(version)}.mp4`;
}

async function folder(name: string, create: boolean): Promise<string | null> {
  const path = joinPath(await fileSystem.appSupportDir(), name);
  if (await fileSystem.dirExists(path)) return path;
  if (!create) return null;
  await fileSystem.createDir(path);
  return path;
}

/** The video folder, created with any missing parents. */
export async function videoCacheDir(): Promise<string> {
  return (await folder('videos', true))!;
}

export async function thumbnailCacheDir(): Promise<string> {
  return (await folder('thumbnails', true))!;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Up to three attempts, waiting 1 s after the first failure and 2 s after the second. Progress starts
 * at 0 on every attempt and follows the content length; reports without one are ignored.
 */
export async function downloadWithRetry(
  url: string,
  path: string,
  onProgress: (share: number) => void,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    onProgress(0);
    try {
      await fileSystem.downloadToFile(url, path, {
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        onProgress: (received, total) => {
          if (total > 0) onProgress(Math.min(received / total, 1));
        },
      });
      return;
    } catch (error) {
      log(`[VideoCache] download attempt ${attempt} failed: ${String(error)}`);
      if (attempt >= DOWNLOAD_ATTEMPTS) throw error;
      await wait(attempt * 1000);
    }
  }
}

interface RunningDownload {
  progress: number;
  listeners: Set<(share: number) => void>;
  done: Promise<void>;
}

// Downloads in flight, by final path. A player that is closed leaves its download running; opening the
// same video again joins it instead of writing the same ".tmp" file twice, and the clean-up spares it.
const running = new Map<string, RunningDownload>();

/**
 * Brings the video into the cache at `finalPath`: asks for the signed address, downloads into the
 * ".tmp" name and renames it, so the final name only ever holds a complete file.
 */
export function downloadIntoCache(
  finalPath: string,
  signedUrl: () => Promise<string>,
  onProgress: (share: number) => void,
  wait?: (ms: number) => Promise<void>,
): Promise<void> {
  let job = running.get(finalPath);
  if (job) {
    onProgress(job.progress);
  } else {
    const created: RunningDownload = { progress: 0, listeners: new Set(), done: Promise.resolve() };
    const report = (share: number) => {
      created.progress = share;
      for (const listener of [...created.listeners]) listener(share);
    };
    running.set(finalPath, created);
    created.done = (async () => {
      const tmpPath = finalPath + TMP_SUFFIX;
      await downloadWithRetry(await signedUrl(), tmpPath, report, wait);
      await fileSystem.renameFile(tmpPath, finalPath);
    })().finally(() => running.delete(finalPath));
    job = created;
  }
  const current = job;
  current.listeners.add(onProgress);
  return current.done.finally(() => current.listeners.delete(onProgress));
}

function isDownloading(fileName: string): boolean {
  for (const finalPath of running.keys()) {
    if (baseName(finalPath) + TMP_SUFFIX === fileName) return true;
  }
  return false;
}

/**
 * Deletes every cached video that none of `weeks` lists (other versions, other projects, week 0,
 * leftover ".tmp" files), except the ".tmp" file of a download that is still running.
 * Never creates the folder; failures end it quietly.
 */
export async function cleanVideoCache(weeks: readonly WeekVideos[]): Promise<void> {
  try {
    const dir = await folder('videos', false);
    if (!dir) return;
    const keep = new Set<string>();
    for (const week of weeks) {
      for (const video of week.exercises) keep.add(videoFileName(video.videoId, video.version));
      for (const video of week.assessmentExercises) keep.add(videoFileName(video.videoId, video.version));
    }
    for (const entry of await fileSystem.listDir(dir)) {
      if (!entry.isFile) continue;
      const name = baseName(entry.path);
      if (keep.has(name) || isDownloading(name)) continue;
      await fileSystem.deleteFile(entry.path);
    }
  } catch (error) {
    log(`[VideoCache] clean-up stopped: ${String(error)}`);
  }
}

const thumbnailJobs = new Map<string, Promise<string | null>>();

/**
 * The local thumbnail of a video, downloaded once under its final name (thumbnails never change).
 * Answers null when it cannot be had; a failed download leaves no file behind.
 */
export function loadThumbnail(videoId: number, thumbnailUrl: string): Promise<string | null> {
  const key = String(videoId);
  const runningJob = thumbnailJobs.get(key);
  if (runningJob) return runningJob;
  const job = (async () => {
    let path: string | null = null;
    try {
      path = joinPath(await thumbnailCacheDir(), `${videoId}.jpg`);
      if (!(await fileSystem.fileExists(path))) await fileSystem.downloadToFile(thumbnailUrl, path);
      return path;
    } catch {
      if (path) await fileSystem.deleteFile(path).catch(() => undefined);
      return null;
    }
  })().finally(() => thumbnailJobs.delete(key));
  thumbnailJobs.set(key, job);
  return job;
}
