import { createServer, type Server, type Socket } from 'node:net';

import { memoryStorage } from '../../../test/memoryStorage';
import { RehabController } from '../../controller/rehabController';
import { setLogSink } from '../../logger';
import { ApiClient, isSessionEnded } from '../apiClient';
import { AuthService, readSavedSession } from '../authService';
import type { EndedSessionMark } from '../endedSessionMark';
import { RehabApi } from '../rehabApi';
import {
  endSession,
  LOGOUT_NETWORK_BOUND_MS,
  sessionEndSteps,
  type SessionEndTrigger,
  UNFINISHED_MESSAGES,
} from '../sessionEnd';
import { FixtureServer } from './fixtureServer';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/** Records every step of the end, the two session objects' own included, as it happens. */
async function recordedEnd(trigger: SessionEndTrigger, storage = memoryStorage({ access_token: 'tok' })) {
  const steps: string[] = [];
  const auth = new AuthService(storage);
  await auth.init();
  // What each step sees of the token tells memory and disk apart.
  jest
    .spyOn(sessionEndSteps, 'unregisterDevice')
    .mockImplementation(async () => void steps.push(`unregister(${auth.accessToken})`));
  jest
    .spyOn(sessionEndSteps, 'revokeOnService')
    .mockImplementation(async () => void steps.push(`revoke(${auth.accessToken})`));
  jest.spyOn(sessionEndSteps, 'dropInFlight').mockImplementation(() => void steps.push('drop'));
  jest.spyOn(sessionEndSteps, 'closeDialogs').mockImplementation(() => void steps.push('closeDialogs'));
  jest.spyOn(sessionEndSteps, 'popPages').mockImplementation(() => void steps.push('popPages'));
  jest.spyOn(sessionEndSteps, 'announceExpiry').mockImplementation(() => void steps.push('announceExpiry'));
  jest
    .spyOn(sessionEndSteps, 'announceDeletion')
    .mockImplementation(() => void steps.push('announceDeletion'));
  const controller = { reset: () => void steps.push(`reset(${auth.accessToken})`) };
  auth.addListener(() => steps.push(`notify(${auth.accessToken})`));
  const remove = storage.remove;
  storage.remove = async (key) => {
    steps.push(`disk(${storage.map.get(key)})`);
    await remove(key);
  };
  await endSession(trigger, { authService: auth, rehabController: controller });
  return { steps, auth, storage };
}

const LOCAL = ['drop', 'closeDialogs', 'popPages', 'reset(tok)', 'notify(null)', 'disk(tok)'];

describe('the session-end order', () => {
  test.each<[SessionEndTrigger, string[]]>([
    // The device and the session are let go on the service while the token still counts.
    ['logout', ['unregister(tok)', 'revoke(tok)', ...LOCAL]],
    // The service ended it: nothing to unregister or revoke; the patient is told why.
    ['expired', [...LOCAL, 'announceExpiry']],
    // The service deleted the account with its devices and sessions; the gate then says it is gone.
    ['deleted', [...LOCAL, 'announceDeletion']],
  ])('%s', async (trigger, expected) => {
    const { steps, auth, storage } = await recordedEnd(trigger);
    expect(steps).toEqual(expected);
    expect(auth.accessToken).toBeNull();
    expect(storage.map.has('access_token')).toBe(false);
  });

  test('a second trigger while an end runs joins it: the session ends once', async () => {
    const steps: string[] = [];
    const auth = new AuthService(memoryStorage({ access_token: 'tok' }));
    await auth.init();
    let releaseUnregister!: () => void;
    jest
      .spyOn(sessionEndSteps, 'unregisterDevice')
      .mockImplementation(() => new Promise<void>((resolve) => (releaseUnregister = resolve)));
    jest.spyOn(sessionEndSteps, 'revokeOnService').mockResolvedValue();
    jest.spyOn(sessionEndSteps, 'announceExpiry').mockImplementation(() => void steps.push('announceExpiry'));
    const controller = { reset: () => void steps.push('reset') };
    const parts = { authService: auth, rehabController: controller };
    const logout = endSession('logout', parts);
    // A request answered 401 right after the revocation, while the logout is still unregistering.
    const expiry = endSession('expired', parts);
    releaseUnregister();
    await Promise.all([logout, expiry]);
    // One reset, and no expiry message for a patient who logged out.
    expect(steps).toEqual(['reset']);
  });
});

describe('a secure-store delete that throws', () => {
  const failingRemove = (storage: ReturnType<typeof memoryStorage>, writeFails = false) => {
    storage.remove = async () => {
      throw new Error('keystore unavailable');
    };
    if (writeFails)
      storage.write = async () => {
        throw new Error('keystore unavailable');
      };
    return storage;
  };

  test.each<SessionEndTrigger>(['expired', 'logout', 'deleted'])(
    '%s: signed out and told at once, the end completes, and the next start deletes the token first',
    async (trigger) => {
      const storage = failingRemove(memoryStorage({ access_token: 'tok', privacy_gate_agreed_v1: 'true' }));
      const { steps, auth } = await recordedEnd(trigger, storage);
      expect(steps).toContain('notify(null)');
      expect(auth.accessToken).toBeNull();
      expect(steps.includes('announceExpiry')).toBe(trigger === 'expired');
      // The token itself is no longer on the device: only the ended mark is.
      expect(storage.map.get('access_token')).toBe('');

      const restarted = memoryStorage(Object.fromEntries(storage.map));
      const next = new AuthService(restarted);
      await next.init();
      expect(next.accessToken).toBeNull();
      expect([...restarted.map.keys()]).toEqual(['privacy_gate_agreed_v1']);
    },
  );

  test('the next start stays signed out when the delete fails again there', async () => {
    const next = new AuthService(failingRemove(memoryStorage({ access_token: '' })));
    await expect(next.init()).resolves.toBeUndefined();
    expect(next.accessToken).toBeNull();
  });

  test('clear never passes the storage failure to its caller, even when the mark cannot be written', async () => {
    const auth = new AuthService(
      failingRemove(memoryStorage({ access_token: 'tok' }), true),
      memoryMark(true),
    );
    await auth.init();
    const listener = jest.fn();
    auth.addListener(listener);
    await expect(auth.clear()).resolves.toBeUndefined();
    expect(auth.accessToken).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

/** The mark outside the secure store, in memory; `broken` makes it refuse as the store does. */
function memoryMark(broken = false): EndedSessionMark & { isOn: boolean } {
  const mark = {
    isOn: false,
    set: async () => {
      if (broken) throw new Error('disk full');
      mark.isOn = true;
    },
    isSet: async () => mark.isOn,
    clear: async () => void (mark.isOn = false),
  };
  return mark;
}

describe('a sign-out whose token the secure store will neither delete nor overwrite', () => {
  const refusing = () => {
    const storage = memoryStorage({ access_token: 'tok' });
    const fail = async () => {
      throw new Error('keystore unavailable');
    };
    storage.remove = fail;
    storage.write = fail;
    return storage;
  };

  test.each<[string, SessionEndTrigger, boolean, string | null]>([
    // The token stays on the device: the patient is told, and the next start must finish it.
    ['logout, mark set', 'logout', false, UNFINISHED_MESSAGES.deferred],
    ['deletion, mark set', 'deleted', false, UNFINISHED_MESSAGES.deferred],
    ['logout, mark refused too', 'logout', true, UNFINISHED_MESSAGES.failed],
    // A token the service refused is worth nothing to the next person: only the expiry is told.
    ['expiry', 'expired', false, null],
  ])('%s: the patient is told plainly', async (_case, trigger, markBroken, message) => {
    const storage = refusing();
    const mark = memoryMark(markBroken);
    const auth = new AuthService(storage, mark);
    await auth.init();
    jest.spyOn(sessionEndSteps, 'unregisterDevice').mockResolvedValue();
    jest.spyOn(sessionEndSteps, 'revokeOnService').mockResolvedValue();
    jest.spyOn(sessionEndSteps, 'announceExpiry').mockImplementation(() => {});
    const told = jest.spyOn(sessionEndSteps, 'announceUnfinished').mockImplementation(() => {});
    await endSession(trigger, { authService: auth, rehabController: { reset: () => {} } });
    expect(auth.accessToken).toBeNull();
    expect(told.mock.calls).toEqual(message === null ? [] : [[message]]);
    expect(storage.map.get('access_token')).toBe('tok');
  });

  test.each([
    ['the store works again', false, null],
    ['the store still refuses', true, 'tok'],
  ])(
    'the next start, %s: signed out before anything reads the token, and the token handed over to be revoked',
    async (_case, stillRefusing, left) => {
      const mark = memoryMark();
      mark.isOn = true;
      const storage = stillRefusing ? refusing() : memoryStorage({ access_token: 'tok' });
      // What the start shell reads first decides the first screen: no session there either.
      expect(await readSavedSession(storage, mark)).toEqual({ token: null, ended: true, endedToken: 'tok' });
      const next = new AuthService(storage, mark);
      await next.init();
      expect(next.accessToken).toBeNull();
      expect(next.takeEndedToken()).toBe('tok');
      expect(next.takeEndedToken()).toBeNull();
      expect(storage.map.get('access_token') ?? null).toBe(left);
      // The mark stays until the token is really gone.
      expect(mark.isOn).toBe(stillRefusing);
    },
  );
});

describe('logout with an action in flight', () => {
  let server: FixtureServer;
  beforeEach(async () => {
    server = new FixtureServer().on('POST', '/auth/logout', { body: { revoked: true } });
    await server.start();
  });
  afterEach(() => server.close());

  test.each([
    // Still running when the local end starts: stopped, and its caller told only afterwards.
    ['is still running when the session ends', 'after', 'session ended'],
    // Answered 401 between the revocation and the local end: the logout is not turned into an expiry.
    ['is answered 401 while the logout is under way', 'during', 'HTTP 401'],
  ])(
    'a check-in that %s: no reload, no expiry message, nothing back in the model',
    async (_, when, outcome) => {
      const auth = new AuthService(memoryStorage({ access_token: 'tok' }));
      await auth.init();
      const controller = new RehabController({ api: new RehabApi() });
      const parts = { authService: auth, rehabController: controller };
      ApiClient.init(auth, () => endSession('expired', parts), { baseUrl: server.baseUrl });
      const announce = jest.spyOn(sessionEndSteps, 'announceExpiry');
      const held = server.hold('POST', '/projects/1/sessions', { status: 401, body: { detail: 'expired' } });
      let checkInSettled = false;
      jest.spyOn(sessionEndSteps, 'unregisterDevice').mockImplementation(async () => {
        if (when !== 'during') return;
        held.release();
        // Until the client has handled the answer (it now waits for the end to finish).
        await new Promise((r) => setTimeout(r, 50));
      });
      (controller as unknown as { _activeProjectId: number })._activeProjectId = 1;

      const checkIn = controller.logSession().then(
        () => 'resolved',
        (error: unknown) => (isSessionEnded(error) ? 'session ended' : String(error)),
      );
      void checkIn.then(() => (checkInSettled = true));
      await held.asked;
      await endSession('logout', parts);
      if (when === 'after') {
        // Dropped answers reach their callers only once the end is over.
        await new Promise((r) => setTimeout(r, 0));
        held.release();
      }

      expect(await checkIn).toContain(outcome);
      expect(checkInSettled).toBe(true);
      expect(announce).not.toHaveBeenCalled();
      expect(auth.accessToken).toBeNull();
      expect(controller.hasLoaded).toBe(false);
      expect(controller.projects).toEqual([]);
      // The revocation carried the token; nothing asked for the project list afterwards.
      expect(server.requests.map((r) => `${r.method} ${r.path} ${r.authorization ?? '-'}`)).toEqual([
        'POST /projects/1/sessions Bearer tok',
        'POST /auth/logout Bearer tok',
      ]);
    },
  );
});

describe('a logout while the service accepts the connection and never answers', () => {
  let silent: Server;
  const sockets: Socket[] = [];
  let baseUrl = '';
  beforeEach(async () => {
    silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
  });
  afterEach(async () => {
    jest.useRealTimers();
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  test.each([
    ['the revocation', false],
    ['the device unregistration', true],
  ])(
    '%s waits at most the bound; then the local end runs and the request is stopped',
    async (_, unregisterHangs) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const auth = new AuthService(memoryStorage({ access_token: 'tok' }));
      await auth.init();
      const parts = { authService: auth, rehabController: { reset: () => {} } };
      ApiClient.init(auth, () => endSession('expired', parts), { baseUrl });
      const revoke = jest.spyOn(sessionEndSteps, 'revokeOnService');
      jest.spyOn(sessionEndSteps, 'unregisterDevice').mockImplementation(() =>
        // The push registration's own request meets the same silent service.
        unregisterHangs
          ? ApiClient.client.post('/notifications/device-token/unregister').then(
              () => undefined,
              () => undefined,
            )
          : Promise.resolve(),
      );
      let ended = false;
      const logout = endSession('logout', parts).then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(LOGOUT_NETWORK_BOUND_MS - 100);
      expect([ended, auth.accessToken]).toEqual([false, 'tok']);
      await jest.advanceTimersByTimeAsync(100);
      await logout;
      expect(auth.accessToken).toBeNull();
      // A revocation that had not begun is not sent once the session is over.
      expect(revoke).toHaveBeenCalledTimes(unregisterHangs ? 0 : 1);
    },
  );
});
