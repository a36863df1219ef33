/**
 * Requests of a signed-in start sent by the start shell before the app's HTTP client exists (see
 * shell/prefetchStart). The client takes each answer, once, when it sends that very request (same
 * method, address and headers, so the same token), and handles it as its own: status, 401, time-outs
 * and log lines as for any answer. Whatever is not taken by the end of the first project load, or
 * when a session ends, is aborted and dropped: a later load always asks the service again.
 */

export interface PrefetchedAnswer {
  response: Promise<Response>;
  abort: () => void;
}

const waiting = new Map<string, PrefetchedAnswer>();
/** Requests the client sent itself while the store was open: never sent a second time ahead of it. */
const sentByClient = new Set<string>();
let closed = false;

const keyOf = (method: string, url: string, headers: Record<string, string>) =>
  `${method} ${url} ${JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1)))}`;

/**
 * Sends a GET as the HTTP client would send it with `headers`, and keeps its answer for the client.
 * Answers a copy of the response for the sender's own reading, or null (nothing sent) once the store
 * is closed or when the client has already sent that request itself.
 */
export function prefetch(
  url: string,
  headers: Record<string, string>,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<Response> | null {
  if (closed || sentByClient.has(keyOf('GET', url, headers))) return null;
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
  if (closed) return undefined;
  const key = keyOf(method, url, headers);
  const answer = waiting.get(key);
  if (answer) waiting.delete(key);
  else sentByClient.add(key);
  return answer;
}

/** Closes the store for good: every answer not taken is aborted and forgotten, nothing more is sent. */
export function dropPrefetched(): void {
  closed = true;
  for (const answer of waiting.values()) answer.abort();
  waiting.clear();
  sentByClient.clear();
}

/** Tests only: an open, empty store. */
export function resetPrefetchedForTests(): void {
  dropPrefetched();
  closed = false;
}
