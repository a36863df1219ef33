import { HttpError } from './errors';

/**
 * Seconds until a rolling-window limit lets one more event through, or null while it does now.
 * `times` are the events inside the window, oldest first.
 */
export function windowWait(times: number[], limit: number, windowMs: number, nowMs: number): number | null {
  if (times.length < limit) return null;
  // Once this event leaves the window, the count falls below the limit.
  const freeing = times[times.length - limit];
  return secondsUntil(freeing + windowMs, nowMs);
}

/** Whole seconds from now until `atMs`, at least 1 (a Retry-After of 0 invites a busy loop). */
export function secondsUntil(atMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((atMs - nowMs) / 1000));
}

/** A 429 whose Retry-After says when to ask again. */
export function tooManyRequests(detail: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, detail, { 'Retry-After': String(retryAfterSeconds) });
}
