import type { LocalVideoPlayer } from '../../platform/videoPlayer';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds of a duration in milliseconds, hours dropped: 1 h 2 min 5 s reads 02:05. */
export function _fmt(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(durationMs, 0) / 1000);
  return `${twoDigits(Math.floor(totalSeconds / 60) % 60)}:${twoDigits(totalSeconds % 60)}`;
}

/** The buffered share of the video: the end of the last buffered range over the duration, 0 to 1. */
export function _bufferProgress(player: LocalVideoPlayer | null): number {
  if (!player || !player.isReady) return 0;
  const duration = player.durationMs;
  const end = player.bufferedEndMs;
  if (duration === 0 || end === null) return 0;
  return Math.min(Math.max(end / duration, 0), 1);
}
