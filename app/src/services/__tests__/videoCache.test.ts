/*
 * Runs the video cache against a local HTTP server and real folders on disk, so names, partial
 * files and progress are checked as they come out. All tests share one server and one file-system
 * root. Faults pushed onto `server.faults` shape the answers that follow, and without any the
 * server sends `body` whole. The videos folder and the fault list are emptied before each test,
 * but the request counter and the thumbnails folder carry over, so tests compare counts by
 * difference and use separate thumbnail ids.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../../test/nodeFileSystem';
import { startVideoServer } from '../../../test/videoServer';
import {
  cleanVideoCache,
  downloadIntoCache,
  downloadWithRetry,
  loadThumbnail,
  videoFileName,
} from '../videoCache';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../../platform/fileSystem', () =>
  jest.requireActual('../../../test/nodeFileSystem').nodeFileSystemModule(),
);

/**
 * Taken from the mocked module, so `fs.root` is the very folder the cache code writes to.
 */
const fs = (
  jest.requireMock('../../platform/fileSystem') as { fileSystem: ReturnType<typeof createNodeFileSystem> }
).fileSystem;
const videos = join(fs.root, 'videos');
const body = Buffer.alloc(64 * 1024, 7);
let server: Awaited<ReturnType<typeof startVideoServer>>;

beforeAll(async () => {
  server = await startVideoServer(body);
});
afterAll(async () => {
  await server.close();
  fs.dispose();
});
beforeEach(() => {
  rmSync(videos, { recursive: true, force: true });
  mkdirSync(videos, { recursive: true });
  // Emptied in place because the server reads this same array; a fault left unused would otherwise
  // hit the next test's first request.
  server.faults.length = 0;
});

// A whole-number version gets ".0" (3 becomes "3.0", 0 becomes "0.0"), while a fraction stays as
// it is.
test.each([
  [42, 3, '42_v3.0.mp4'],
  [7, 2.5, '7_v2.5.mp4'],
  // The shortest form of such a number is its exponent form, and it reads back as the same number.
  [5, 1e-7, '5_v1e-7.mp4'],
  [9, 0, '9_v0.0.mp4'],
])('video %d in version %p is cached as %s', (videoId, version, name) => {
  expect(videoFileName(videoId, version)).toBe(name);
});

describe('downloadWithRetry', () => {
  test('two failures, then success: waits of 1 and 2 seconds, progress restarting at 0 each time', async () => {
    // One fault is used up per request: the first attempt is cut off, the second gets a 500, the
    // third finds the list empty and succeeds.
    server.faults.push('cutOff', 'status500');
    const progress: number[] = [];
    const waits: number[] = [];
    const path = join(videos, 'retry.mp4');
    await downloadWithRetry(
      server.url,
      path,
      (share) => progress.push(share),
      async (ms) => {
        waits.push(ms);
        progress.push(-1); // marks a wait in the sequence
      },
    );

    expect(waits).toEqual([1000, 2000]);
    // For example, 0 0.5 -1 0 -1 0 1 splits at the marks into [0, 0.5], [0] and [0, 1], one list
    // per attempt.
    const attempts = progress
      .join(' ')
      .split(' -1 ')
      .map((part) => part.split(' ').map(Number));
    expect(attempts).toHaveLength(3);
    // The cut-off answer reported half of its length before it broke; every attempt starts over at 0.
    expect(attempts[0][0]).toBe(0);
    // One digit of precision allows a difference below 0.05, since the chunks need not end exactly
    // at the half.
    expect(Math.max(...attempts[0])).toBeCloseTo(0.5, 1);
    expect(attempts[1]).toEqual([0]);
    expect(attempts[2][0]).toBe(0);
    expect(attempts[2][attempts[2].length - 1]).toBe(1);
    expect(readFileSync(path).equals(body)).toBe(true);
  });

  test('three failures pass the last one on', async () => {
    server.faults.push('status500', 'status500', 'status500');
    const before = server.requests;
    await expect(
      downloadWithRetry(
        server.url,
        join(videos, 'never.mp4'),
        () => undefined,
        async () => undefined,
      ),
    ).rejects.toThrow('HTTP 500');
    expect(server.requests - before).toBe(3);
  });

  test('without a content length the share stays at 0 until the download ends', async () => {
    server.faults.push('noLength');
    const progress: number[] = [];
    const path = join(videos, 'nolength.mp4');
    await downloadWithRetry(server.url, path, (share) => progress.push(share));
    // Compared as a whole list, so a closing 1 would fail this too.
    expect(progress).toEqual([0]);
    expect(readFileSync(path).equals(body)).toBe(true);
  });
});

describe('downloadIntoCache', () => {
  test('a failed download leaves no file under the final name', async () => {
    // One cut-off for each of the three attempts; with fewer, a retry would succeed and the file
    // would exist.
    server.faults.push('cutOff', 'cutOff', 'cutOff');
    const finalPath = join(videos, videoFileName(3, 1));
    await expect(
      downloadIntoCache(
        finalPath,
        async () => server.url,
        () => undefined,
        async () => undefined,
      ),
    ).rejects.toThrow();
    expect(existsSync(finalPath)).toBe(false);
  });

  test('opening a video again while its download runs joins that download instead of starting another', async () => {
    server.faults.push('stall');
    const finalPath = join(videos, videoFileName(4, 2));
    const signed = jest.fn(async () => server.url);
    const first: number[] = [];
    const second: number[] = [];
    const a = downloadIntoCache(finalPath, signed, (share) => first.push(share));
    // The first download must have reported some progress before the second call, or the check on
    // `second[0]` would prove nothing.
    await waitFor(() => first.some((share) => share > 0));
    const b = downloadIntoCache(finalPath, signed, (share) => second.push(share));
    // Read with no await after the call: a joining caller is told the current share at once,
    // whereas a new download would begin at 0.
    expect(second[0]).toBeGreaterThan(0);
    server.release();
    await Promise.all([a, b]);
    expect(signed).toHaveBeenCalledTimes(1);
    expect(readFileSync(finalPath).equals(body)).toBe(true);
    expect(existsSync(finalPath + '.tmp')).toBe(false);
  });
});

describe('cleanVideoCache', () => {
  const week = (exercises: [number, number][], tasks: [number, number][] = []) => ({
    exercises: exercises.map(([videoId, version]) => ({ videoId, version })),
    assessmentExercises: tasks.map(([videoId, version]) => ({ videoId, version })),
  });

  test('keeps exactly what the weeks list, and the ".tmp" of a running download', async () => {
    server.faults.push('stall');
    const running = downloadIntoCache(
      join(videos, videoFileName(11, 1)),
      async () => server.url,
      () => undefined,
    );
    // Cleaning may only start once the partial file is on disk, otherwise there would be nothing
    // to spare.
    await waitFor(() => existsSync(join(videos, '11_v1.0.mp4.tmp')));
    // Only the keys are used, as file names; the values tell the reader what should become of each
    // file and why.
    const files = {
      '42_v3.0.mp4': 'kept: week 1 exercise',
      '42_v2.0.mp4': 'deleted: an earlier version',
      '99_v1.0.mp4': 'deleted: another project',
      '8_v1.0.mp4': 'deleted: a week-0 task, not in the weeks',
      '7_v1.5.mp4': 'kept: week 2 assessment task',
      '5_v1.0.mp4.tmp': 'deleted: left over by an earlier failure',
    };
    for (const name of Object.keys(files)) writeFileSync(join(videos, name), 'x');
    mkdirSync(join(videos, 'nested'), { recursive: true });

    await cleanVideoCache([week([[42, 3]]), week([[11, 1]], [[7, 1.5]])]);

    // The sort is by text, so "42" comes before "7". The subfolder survives because only files are
    // removed.
    expect(readdirSync(videos).sort()).toEqual(['11_v1.0.mp4.tmp', '42_v3.0.mp4', '7_v1.5.mp4', 'nested']);
    server.release();
    await running;
    // The spared partial file still ends up under its final name, so cleaning did not disturb the
    // running download.
    expect(readdirSync(videos).sort()).toEqual(['11_v1.0.mp4', '42_v3.0.mp4', '7_v1.5.mp4', 'nested']);
  });

  test('does not create a missing video folder', async () => {
    rmSync(videos, { recursive: true, force: true });
    await cleanVideoCache([week([[1, 1]])]);
    expect(existsSync(videos)).toBe(false);
  });
});

describe('loadThumbnail', () => {
  test('downloads once under <videoId>.jpg and then answers from the file', async () => {
    const before = server.requests;
    const path = await loadThumbnail(42, server.url);
    expect(path).toBe(join(fs.root, 'thumbnails', '42.jpg'));
    expect(await loadThumbnail(42, server.url)).toBe(path);
    expect(server.requests - before).toBe(1);
  });

  test('a failed download answers null and leaves no file', async () => {
    // A single fault is enough: a second attempt would meet a healthy server and return a path, so
    // null also shows that thumbnails are not retried.
    server.faults.push('cutOff');
    expect(await loadThumbnail(43, server.url)).toBeNull();
    expect(existsSync(join(fs.root, 'thumbnails', '43.jpg'))).toBe(false);
  });
});

/**
 * Polls every 10 ms for up to 200 rounds, about 2 seconds, then throws, so a condition that never
 * comes true fails with its own message.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('condition not reached');
}
