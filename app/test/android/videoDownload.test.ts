// The exercise-video download on the Android path: expo/fetch's own JS over a stub of its native
// module (ExpoFetchModule, the name its Android code registers), through the app's stream download
// with the video cache's limits. Time is Jest's fake clock; nothing waits for real.
import type { ByteSink } from '../../src/platform/fileSystem/streamDownload';
import { installNativeModule } from '../nativeRegistry';

type Emitter = { emit(event: string, ...args: unknown[]): void };
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => Emitter } }).expo;

/** What the stub server does: when the head arrives, then pieces of data at given delays, then the end. */
interface Script {
  headAfterMs: number | null;
  /** [delay before this piece in ms, bytes] */
  pieces: [number, number][];
  length?: number;
}

let script: Script;

class NativeResponse extends SharedObject {
  state: { status: number; headers: [string, string][] } = { status: 0, headers: [] };
  timers: ReturnType<typeof setTimeout>[] = [];
  get status() {
    return this.state.status;
  }
  get statusText() {
    return 'OK';
  }
  get _rawHeaders() {
    return this.state.headers;
  }
  get url() {
    return 'https://cdn.example.test/v.mp4';
  }
  get redirected() {
    return false;
  }
  get bodyUsed() {
    return false;
  }
  async startStreaming() {
    let at = 0;
    for (const [delay, bytes] of script.pieces) {
      at += delay;
      this.timers.push(setTimeout(() => this.emit('didReceiveResponseData', new Uint8Array(bytes)), at));
    }
    this.timers.push(setTimeout(() => this.emit('didComplete'), at));
    return null;
  }
  cancelStreaming() {
    this.timers.forEach(clearTimeout);
  }
  async arrayBuffer() {
    return new ArrayBuffer(0);
  }
  async text() {
    return '';
  }
}

class NativeRequest extends SharedObject {
  private fail: ((error: Error) => void) | null = null;
  constructor(private readonly response: NativeResponse) {
    super();
  }
  start(): Promise<NativeResponse> {
    return new Promise((resolve, reject) => {
      this.fail = reject;
      if (script.headAfterMs === null) return;
      setTimeout(() => {
        const total = script.length ?? script.pieces.reduce((sum, [, bytes]) => sum + bytes, 0);
        this.response.state = { status: 200, headers: [['content-length', String(total)]] };
        this.fail = null;
        resolve(this.response);
      }, script.headAfterMs);
    });
  }
  cancel() {
    // OkHttp's cancel: a pending call fails, a streaming body reports the failure.
    this.fail?.(new Error('Canceled'));
    this.response.cancelStreaming();
    this.response.emit('didFailWithError', 'Canceled');
  }
}

installNativeModule('expo', 'ExpoFetchModule', { NativeRequest, NativeResponse });

// Required after the stub: expo/fetch builds its response class on the native one at import.
const { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS } = jest.requireActual<
  typeof import('../../src/services/videoCache')
>('../../src/services/videoCache');
const { nativeDownload } = jest.requireActual<typeof import('../../src/platform/fileSystem')>(
  '../../src/platform/fileSystem',
);
const { fetch: expoFetch } = jest.requireActual<typeof import('expo/fetch')>('expo/fetch');

function memorySink() {
  const sink = { bytes: 0, closed: false, aborted: false };
  const open = async (): Promise<ByteSink> => ({
    write: async (chunk) => {
      sink.bytes += chunk.byteLength;
    },
    close: async () => {
      sink.closed = true;
    },
    abort: async () => {
      sink.aborted = true;
    },
  });
  return { sink, open };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Starts the download and settles it on the fake clock; returns how it ended and when. */
async function run(s: Script) {
  script = s;
  const { sink, open } = memorySink();
  const progress: [number, number][] = [];
  const started = Date.now();
  let outcome: { ok: true } | { ok: false; error: Error } | null = null;
  let endedAt = 0;
  void nativeDownload(
    'https://cdn.example.test/v.mp4',
    '/files/videos/7_v1.0.mp4.tmp',
    {
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
      onProgress: (received, total) => progress.push([received, total]),
    },
    {
      fetch: (input, init) => expoFetch(input, init as never) as unknown as Promise<Response>,
      openSink: open,
    },
  ).then(
    () => {
      outcome = { ok: true };
      endedAt = Date.now() - started;
    },
    (error: Error) => {
      outcome = { ok: false, error };
      endedAt = Date.now() - started;
    },
  );
  for (let i = 0; i < 400 && outcome === null; i += 1) await jest.advanceTimersByTimeAsync(1000);
  return { outcome: outcome as { ok: true } | { ok: false; error: Error } | null, endedAt, sink, progress };
}

test('an answer whose head does not come within 5 s fails as a connection timeout at 5 s', async () => {
  const { outcome, endedAt, sink } = await run({ headAfterMs: null, pieces: [] });
  expect(outcome).toMatchObject({ ok: false, error: { message: 'DownloadError [connection timeout]' } });
  expect(endedAt).toBe(CONNECT_TIMEOUT_MS);
  expect(sink.bytes).toBe(0);
});

test('a head at 4 s is in time: the connect limit ends when the answer arrives', async () => {
  const { outcome, sink } = await run({ headAfterMs: 4000, pieces: [[30_000, 10]] });
  expect(outcome).toEqual({ ok: true });
  expect(sink).toMatchObject({ bytes: 10, closed: true });
});

test.each([
  ['11 s', 11_000],
  ['60 s', 60_000],
  ['119 s', 119_000],
])(
  'a stall of %s between pieces of data still completes, with progress against the length',
  async (_name, stall) => {
    const { outcome, sink, progress } = await run({
      headAfterMs: 100,
      pieces: [
        [0, 400],
        [stall, 600],
      ],
    });
    expect(outcome).toEqual({ ok: true });
    expect(sink).toMatchObject({ bytes: 1000, closed: true, aborted: false });
    expect(progress).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
  },
);

test('a stall past 120 s fails as a receive timeout 120 s after the last data, discarding what was written', async () => {
  const { outcome, endedAt, sink } = await run({
    headAfterMs: 100,
    pieces: [
      [1000, 400],
      [121_000, 600],
    ],
  });
  expect(outcome).toMatchObject({ ok: false, error: { message: 'DownloadError [receive timeout]' } });
  // Head at 0.1 s, the last data at 1.1 s.
  expect(endedAt).toBe(1100 + IDLE_TIMEOUT_MS);
  expect(sink).toMatchObject({ bytes: 400, aborted: true, closed: false });
});
