import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { memoryStorage } from '../../../test/memoryStorage';
import { setLogSink } from '../../logger';
import { ApiError, HttpClient, isSessionEnded } from '../apiClient';
import { AuthService } from '../authService';
import { prefetch, resetPrefetchedForTests } from '../prefetched';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let lines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

async function makeClient(token: string | null, timeouts = { connect: 10_000, receive: 30_000 }) {
  const storage = memoryStorage();
  if (token) storage.map.set('access_token', token);
  const auth = new AuthService(storage);
  await auth.init();
  const onUnauthorized = jest.fn();
  const client = new HttpClient(
    { baseUrl, connectTimeoutMs: timeouts.connect, receiveTimeoutMs: timeouts.receive },
    auth,
    onUnauthorized,
  );
  return { client, auth, storage, onUnauthorized };
}

const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

describe('HttpClient', () => {
  test('signed out: no Authorization header and the log says auth: no', async () => {
    let seen: string | undefined = 'unset';
    handler = (req, res) => {
      seen = req.headers.authorization;
      json(200, { ok: true })(req, res);
    };
    const { client } = await makeClient(null);
    const res = await client.get('/projects/12/calendar', { query: { year: 2026, month: 3 } });
    expect(res.data).toEqual({ ok: true });
    expect(seen).toBeUndefined();
    expect(lines).toEqual([
      '[ApiClient] -> GET /projects/12/calendar (auth: no)',
      '[ApiClient] <- 200 GET /projects/12/calendar',
    ]);
  });

  test('signed in: bearer header, never the token in the log; an own Authorization header is kept', async () => {
    const seen: (string | undefined)[] = [];
    handler = (req, res) => {
      seen.push(req.headers.authorization);
      json(200, {})(req, res);
    };
    const { client } = await makeClient('secret-token');
    await client.get('/patients/me');
    await client.post('/auth/complete', { headers: { Authorization: 'Bearer registration' }, data: {} });
    expect(seen).toEqual(['Bearer secret-token', 'Bearer registration']);
    expect(lines.join('\n')).not.toContain('secret-token');
    expect(lines[0]).toBe('[ApiClient] -> GET /patients/me (auth: yes)');
  });

  test('a 500 with a detail reaches the caller decoded', async () => {
    handler = json(500, { detail: '服务器错误' });
    const { client } = await makeClient('t');
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'badResponse', status: 500, body: { detail: '服务器错误' } });
    expect((error as ApiError).detail).toBe('服务器错误');
    expect(lines).toContain('[ApiClient] <- 500 GET /x body: {"detail":"服务器错误"}');
  });

  test('a 401 for the current token ends the session, and the call fails only after that end', async () => {
    handler = json(401, { detail: 'expired' });
    const { client, auth, onUnauthorized } = await makeClient('t');
    let ended = false;
    onUnauthorized.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 20));
      auth.clearInMemory();
      ended = true;
    });
    const failure = await client.get('/patients/me/projects').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401 });
    expect(ended).toBe(true);
    expect(auth.accessToken).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[ApiClient] 401 on /patients/me/projects — clearing token and forcing logout');
  });

  test('a silent 401 leaves the session alone', async () => {
    handler = json(401, { detail: 'expired' });
    const { client, auth, onUnauthorized } = await makeClient('t');
    await expect(client.post('/devices', { silentOnAuthError: true })).rejects.toMatchObject({ status: 401 });
    expect(auth.accessToken).toBe('t');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('a connection failure logs null for status and body', async () => {
    const { auth } = await makeClient(null);
    const client = new HttpClient(
      { baseUrl: 'http://127.0.0.1:1', connectTimeoutMs: 2000, receiveTimeoutMs: 2000 },
      auth,
      () => {},
    );
    await expect(client.get('/x')).rejects.toMatchObject({ kind: 'connectionError', status: null });
    expect(lines).toContain('[ApiClient] <- null GET /x body: null');
  });

  test.each<[string, string, Handler]>([
    // The peer took the connection and says nothing: no sign of the service within the connect limit.
    ['the head never arrives', 'connectionTimeout', () => {}],
    [
      'the head comes after the connect limit',
      'connectionTimeout',
      (req, res) => void setTimeout(() => json(201, { ok: true })(req, res), 400),
    ],
    [
      'the body stalls after the head',
      'receiveTimeout',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
      },
    ],
  ])('%s: %s', async (_what, kind, h) => {
    handler = h;
    const { client } = await makeClient(null, { connect: 150, receive: 600 });
    const failure = await client.post('/slow').catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind, status: null });
    expect(String(failure)).toBe(
      kind === 'connectionTimeout' ? 'ApiError [connection timeout]' : 'ApiError [receive timeout]',
    );
  });

  test('a silent peer fails at the connect limit, not at connect plus receive', async () => {
    handler = () => {};
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { client } = await makeClient(null);
      let outcome: unknown = 'pending';
      void client.get('/projects').catch((error: unknown) => (outcome = error));
      await jest.advanceTimersByTimeAsync(9_900);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(100);
      expect(outcome).toMatchObject({ kind: 'connectionTimeout' });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a head within the connect limit, then a body within the receive limit, arrives', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ok":');
      setTimeout(() => res.end('true}'), 300);
    };
    const { client } = await makeClient(null, { connect: 150, receive: 600 });
    await expect(client.get('/slow-body')).resolves.toMatchObject({ status: 200, data: { ok: true } });
  });

  test('query arrays repeat the key and absent values are left out', async () => {
    let url = '';
    handler = (req, res) => {
      url = req.url ?? '';
      json(200, [])(req, res);
    };
    const { client } = await makeClient(null);
    await client.get('/upload-urls', { query: { exercise_ids: [3, 4], project_id: undefined } });
    expect(url).toBe('/upload-urls?exercise_ids=3&exercise_ids=4');
  });
});

/** A handler that holds each answer until `release` is called, then answers with `status`. */
function heldAnswer(status: number) {
  let release!: () => void;
  let asked!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const askedOnce = new Promise<void>((resolve) => (asked = resolve));
  const handle: Handler = (req, res) => {
    asked();
    void released.then(() => json(status, status === 401 ? { detail: 'expired' } : {})(req, res));
  };
  return { handle, release, asked: askedOnce };
}

describe('a 401 ends only the session it answers', () => {
  test.each<
    [
      string,
      (auth: AuthService) => Promise<void> | void,
      Record<string, string>,
      'ends' | 'dropped' | 'passed',
    ]
  >([
    ['the token is still the current one', () => {}, {}, 'ends'],
    // Logged out while the request ran: the answer belongs to nobody on the screen now.
    ['the session was cleared meanwhile', (auth) => auth.clearInMemory(), {}, 'dropped'],
    // Another patient signed in meanwhile: their session must survive the old answer.
    ['another token was saved meanwhile', (auth) => auth.saveAccessToken('newer'), {}, 'dropped'],
    // The registration token's own refusal: no session was asked about.
    ['the request carried its own bearer', () => {}, { Authorization: 'Bearer registration' }, 'passed'],
  ])('when %s', async (_, meanwhile, headers, expected) => {
    const held = heldAnswer(401);
    handler = held.handle;
    const { client, auth, onUnauthorized } = await makeClient('t');
    const call = client.get('/patients/me', { headers }).catch((e: unknown) => e);
    await held.asked;
    await meanwhile(auth);
    held.release();
    const failure = await call;
    expect(onUnauthorized).toHaveBeenCalledTimes(expected === 'ends' ? 1 : 0);
    expect(isSessionEnded(failure)).toBe(expected === 'dropped');
    if (expected !== 'dropped') expect(failure).toMatchObject({ status: 401 });
    if (expected === 'dropped') expect(auth.accessToken).not.toBe('t');
  });

  test('a 401 to a request sent without any token ends nothing and reaches the caller', async () => {
    handler = json(401, { detail: '未登录' });
    const { client, onUnauthorized } = await makeClient(null);
    await expect(client.get('/patients/me/projects')).rejects.toMatchObject({ status: 401 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('dropping the answers of an ending session', () => {
  test('a running request is stopped, and so is a new one of the ending session; their callers fail only once the end is over', async () => {
    const held = heldAnswer(200);
    handler = held.handle;
    const { client, auth } = await makeClient('t');
    let settled = false;
    const running = client.get('/slow').catch((e: unknown) => e);
    void running.then(() => (settled = true));
    await held.asked;

    let endOver!: () => void;
    client.dropInFlight(new Promise<void>((resolve) => (endOver = resolve)));
    // Started while the session ends: not sent at all.
    let sentDuringEnd = 0;
    handler = (req, res) => {
      sentDuringEnd += 1;
      json(200, {})(req, res);
    };
    const startedDuring = client.get('/during').catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 30));
    expect(settled).toBe(false);
    expect(sentDuringEnd).toBe(0);
    // Once the token is cleared, the signed-out screens (the gate) load as usual, end or no end.
    auth.clearInMemory();
    await expect(client.get('/gate')).resolves.toMatchObject({ status: 200 });
    expect(sentDuringEnd).toBe(1);

    endOver();
    expect(isSessionEnded(await running)).toBe(true);
    expect(isSessionEnded(await startedDuring)).toBe(true);
    held.release();
    await expect(client.get('/after')).resolves.toMatchObject({ status: 200 });
    expect(sentDuringEnd).toBe(2);
  });
});

describe('an answer the start sent ahead', () => {
  beforeEach(() => resetPrefetchedForTests());

  test('is read as the client’s own, with its log lines, and only for the same token', async () => {
    let sent = 0;
    handler = (req, res) => {
      sent += 1;
      json(200, { token: req.headers.authorization })(req, res);
    };
    const ahead = { Accept: 'application/json', Authorization: 'Bearer t1' };
    await prefetch(`${baseUrl}/patients/me`, ahead);
    expect(sent).toBe(1);
    const { client } = await makeClient('t1');
    await expect(client.get('/patients/me')).resolves.toMatchObject({ data: { token: 'Bearer t1' } });
    expect(sent).toBe(1);
    expect(lines).toEqual([
      '[ApiClient] -> GET /patients/me (auth: yes)',
      '[ApiClient] <- 200 GET /patients/me',
    ]);
    // Taken once: the next request goes to the service.
    await client.get('/patients/me');
    expect(sent).toBe(2);

    await prefetch(`${baseUrl}/patients/me/projects`, { ...ahead, Authorization: 'Bearer other' });
    const { client: second } = await makeClient('t1');
    await expect(second.get('/patients/me/projects')).resolves.toMatchObject({
      data: { token: 'Bearer t1' },
    });
  });

  test('that never answers ends in the client’s connect limit, and is aborted', async () => {
    let aborted = false;
    const never: typeof fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new Error('aborted'));
        }),
      );
    const headers = { Accept: 'application/json', Authorization: 'Bearer t1' };
    const own = prefetch(`${baseUrl}/projects/7`, headers, { fetchImpl: never });
    expect(own).not.toBeNull();
    void own?.catch(() => undefined);
    const { client } = await makeClient('t1', { connect: 150, receive: 600 });
    await expect(client.get('/projects/7')).rejects.toMatchObject({ kind: 'connectionTimeout' });
    expect(aborted).toBe(true);
  });
});
