import { DownloadError, type DownloadErrorKind, type DownloadOptions } from './types';

/** Where the bytes of a download go; abort discards what was written. */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A GET streamed piece by piece into a sink, on `fetch` streams. Both limits are timers on one
 * AbortController: the connect limit runs until the answer's head arrives, the idle limit is re-armed
 * on every piece of data.
 */
export async function streamDownload(
  url: string,
  openSink: () => Promise<ByteSink>,
  options: DownloadOptions = {},
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Promise<void> {
  const controller = new AbortController();
  let timedOut: DownloadErrorKind | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: DownloadErrorKind, ms: number | undefined) => {
    clearTimeout(timer);
    if (ms === undefined) return;
    timer = setTimeout(() => {
      timedOut = kind;
      controller.abort();
    }, ms);
  };
  const onCallerAbort = () => controller.abort();
  if (options.signal?.aborted) throw new DownloadError('cancelled');
  options.signal?.addEventListener('abort', onCallerAbort);

  const failure = (error: unknown, fallback: DownloadErrorKind): DownloadError => {
    if (error instanceof DownloadError) return error;
    if (timedOut) return new DownloadError(timedOut, null, error);
    if (controller.signal.aborted) return new DownloadError('cancelled', null, error);
    return new DownloadError(fallback, null, error);
  };

  let sink: ByteSink | null = null;
  try {
    arm('connectTimeout', options.connectTimeoutMs);
    let response: Response;
    try {
      response = await fetchImpl(url, { method: 'GET', signal: controller.signal });
    } catch (error) {
      throw failure(error, 'network');
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError('badStatus', response.status);
    }
    arm('idleTimeout', options.idleTimeoutMs);
    const lengthHeader = response.headers.get('content-length');
    const parsedLength = lengthHeader === null ? NaN : Number(lengthHeader);
    const total = Number.isFinite(parsedLength) && parsedLength > 0 ? parsedLength : -1;
    try {
      sink = await openSink();
    } catch (error) {
      throw failure(error, 'storage');
    }
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (error) {
          throw failure(error, 'network');
        }
        if (piece.done) break;
        arm('idleTimeout', options.idleTimeoutMs);
        try {
          await sink.write(piece.value);
        } catch (error) {
          throw failure(error, 'storage');
        }
        received += piece.value.byteLength;
        options.onProgress?.(received, total);
      }
    }
    clearTimeout(timer);
    try {
      await sink.close();
    } catch (error) {
      throw failure(error, 'storage');
    }
    sink = null;
  } catch (error) {
    if (sink) await sink.abort().catch(() => undefined);
    throw failure(error, 'network');
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}
