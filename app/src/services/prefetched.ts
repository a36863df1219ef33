/**
 * Requests of a signed-in start sent by the start shell before the app's HTTP client exists (see
 * shell/prefetchStart). The client takes each answer, once, when it sends that very request (same
 * method, address and headers, so the same token), and handles it as its own: status, 401, time-outs
 * and log lines as for any answer. Nothing is sent ahead once the first project load has ended, and
 * what it did not take is then aborted and dropped; everything is dropped when a session ends. A
 * later load always asks the service again.
 */

export interface PrefetchedAnswer {
  response: Promise<Response>;
  abort: () => void;
}

const waiting = new Map<string, PrefetchedAnswer>();
/** Requests the client sent itself while sending ahead was open: never sent a second time ahead of it. */
const sentByClient = new Set<string>();
let sending = true;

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
  { fetchImpl = (input, init) => fetch(input, init) }: { fetchImpl?: typeof fetch } = {},
): Promise<Response> | null {
  if (!sending || sentByClient.has(keyOf('GET', url, headers))) return null;
  const abort = new AbortController();
  const response = fetchImpl(url, { method: 'GET', headers, signal: abort.signal });
  // Read by the client, if at all; until then a failure is no unhandled rejection.
  response.catch(() => undefined);
  waiting.set(keyOf('GET', url, headers), { response, abort: () => abort.abort() });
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

/** The first project load has ended: nothing more is sent ahead, and what it did not take is dropped. */
export function endFirstLoad(): void {
  sending = false;
  sentByClient.clear();
  drop(() => true);
}

/** A session ends (or none is held): every answer not taken is aborted and dropped, none is sent. */
export function dropPrefetched(): void {
  sending = false;
  sentByClient.clear();
  drop(() => true);
}

/** Tests only: an empty store that sends ahead again. */
export function resetPrefetchedForTests(): void {
  dropPrefetched();
  sending = true;
}
