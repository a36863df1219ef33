/**
 * Requests of a signed-in start sent by the start shell before the app's HTTP client exists (see
 * shell/prefetchStart). The client takes each answer, once, when it sends that very request (same
 * method, address and headers, so the same token), and handles it as its own: status, 401, time-outs
 * and log lines as for any answer. Nothing is sent ahead once the first project load has ended. What
 * the first load did not take is then aborted and dropped, but for an answer kept for the screen that
 * the load leads to (the Today tab's disclaimer check), which waits a few seconds more. Everything
 * is dropped when a session ends. A later load always asks the service again.
 */

export interface PrefetchedAnswer {
  response: Promise<Response>;
  abort: () => void;
  /** Kept past the first load's end, for the screen it leads to. */
  forFirstScreen: boolean;
}

/** How long an answer kept for the first screen waits for it after the first load. */
export const FIRST_SCREEN_MS = 10_000;

const waiting = new Map<string, PrefetchedAnswer>();
/** Requests the client sent itself while sending ahead was open: never sent a second time ahead of it. */
const sentByClient = new Set<string>();
let sending = true;
let firstScreenTimer: ReturnType<typeof setTimeout> | undefined;

const keyOf = (method: string, url: string, headers: Record<string, string>) =>
  `${method} ${url} ${JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1)))}`;

/**
 * Sends a GET as the HTTP client would send it with `headers`, and keeps its answer for the client.
 * Answers a copy of the response for the sender's own reading, or null (nothing sent) once sending
 * ahead has ended or when the client has already sent that request itself.
 */
export function prefetch(
  url: string,
  headers: Record<string, string>,
  {
    fetchImpl = (input, init) => fetch(input, init),
    forFirstScreen = false,
  }: {
    fetchImpl?: typeof fetch;
    forFirstScreen?: boolean;
  } = {},
): Promise<Response> | null {
  if (!sending || sentByClient.has(keyOf('GET', url, headers))) return null;
  const abort = new AbortController();
  const response = fetchImpl(url, { method: 'GET', headers, signal: abort.signal });
  // Read by the client, if at all; until then a failure is no unhandled rejection.
  response.catch(() => undefined);
  waiting.set(keyOf('GET', url, headers), { response, abort: () => abort.abort(), forFirstScreen });
  return response.then((r) => r.clone());
}

/** The kept answer to exactly this request, once; undefined when none was sent ahead. */
export function takePrefetched(
  method: string,
  url: string,
  headers: Record<string, string>,
): PrefetchedAnswer | undefined {
  if (!sending && waiting.size === 0) return undefined;
  const key = keyOf(method, url, headers);
  const answer = waiting.get(key);
  if (answer) waiting.delete(key);
  else if (sending) sentByClient.add(key);
  return answer;
}

function drop(which: (answer: PrefetchedAnswer) => boolean): void {
  for (const [key, answer] of waiting)
    if (which(answer)) {
      answer.abort();
      waiting.delete(key);
    }
}

/**
 * The first project load has ended: nothing more is sent ahead, what it did not take is dropped, and
 * an answer kept for the first screen is dropped too if that screen has not taken it within `keepMs`.
 */
export function endFirstLoad(keepMs = FIRST_SCREEN_MS): void {
  sending = false;
  sentByClient.clear();
  drop((answer) => !answer.forFirstScreen);
  if (waiting.size > 0) {
    const kept = new Set(waiting.values());
    firstScreenTimer = setTimeout(() => drop((answer) => kept.has(answer)), keepMs);
  }
}

/** A session ends (or none is held): every answer not taken is aborted and dropped, none is sent. */
export function dropPrefetched(): void {
  clearTimeout(firstScreenTimer);
  sending = false;
  sentByClient.clear();
  drop(() => true);
}

/** Tests only: an empty store that sends ahead again. */
export function resetPrefetchedForTests(): void {
  dropPrefetched();
  sending = true;
}
