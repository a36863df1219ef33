import {
  calendarJson,
  consentsJson,
  type Json,
  projectDetailJson,
  weekJson,
} from '../../../test/wireFixtures';
import { RehabController } from '../../controller/rehabController';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import { ApiClient } from '../../services/apiClient';
import { AuthService } from '../../services/authService';
import { ConsentService } from '../../services/consentService';
import { endFirstLoad, prefetch, resetPrefetchedForTests } from '../../services/prefetched';
import { prefetchStart, startProjectId } from '../prefetchStart';

// The start's first project load sent ahead by the shell, then the controller's own load reading it:
// real HTTP against a loopback fixture that records every request it was sent.
const TODAY = new Date(2026, 2, 18, 9, 30);
const TOKEN = 'patient-token';
let server: FixtureServer;
let onUnauthorized: jest.Mock;

interface Service {
  list?: { status?: number; body: unknown };
  name?: { status?: number; body?: unknown };
  detail?: Json;
}

function route({ list, name, detail }: Service) {
  server
    .on(
      'GET',
      '/patients/me/projects',
      list ?? { body: [{ project_id: 5, status: 'done' }, { project_id: 7 }] },
    )
    .on('GET', '/patients/me', name ?? { body: { id: 1, name: '李华' } })
    .on('GET', '/projects/5', { body: projectDetailJson(5, { status: 'done' }) })
    .on('GET', '/projects/7', {
      body: detail ?? projectDetailJson(7, { current_week: 2, weeks: [weekJson(1), weekJson(2)] }),
    })
    .on('GET', '/projects/7/calendar', { body: calendarJson(['2026-03-17'], 1) })
    .on('GET', '/consents', { body: consentsJson({ disclaimer: '2.0' }) });
}

async function signedInClient(token = TOKEN) {
  const map = new Map([['access_token', token]]);
  const auth = new AuthService({
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  });
  await auth.init();
  onUnauthorized = jest.fn(async () => undefined);
  return ApiClient.init(auth, onUnauthorized, { baseUrl: server.baseUrl });
}

/**
 * The controller's first load, settled with its calendar (when it asks for one), then what the Today
 * tab asks once it shows a training week: the disclaimer's standing.
 */
async function firstLoad(): Promise<RehabController> {
  const controller = new RehabController({ now: () => TODAY });
  await controller.loadProject().finally(endFirstLoad);
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (controller.patient?.currentWeekPlan)
    disclaimerVersion = await new ConsentService().checkDisclaimerConsent();
  return controller;
}
let disclaimerVersion: string | undefined;

/** Waits until the service has been sent `count` requests and nothing more comes for a moment. */
async function quiet(): Promise<void> {
  let seen = -1;
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

const state = (c: RehabController) =>
  JSON.stringify([
    c.activeProjectId,
    c.projectStatus,
    c.patient?.name,
    c.patient?.currentWeek,
    c.streakDays,
    c.loadError,
    disclaimerVersion,
  ]);

beforeEach(async () => {
  resetPrefetchedForTests();
  disclaimerVersion = undefined;
  server = new FixtureServer();
  await server.start();
});
afterEach(async () => {
  resetPrefetchedForTests();
  await server.close();
});

describe('the start sent ahead', () => {
  test('leaves in the controller’s order, and the first load reads it instead of asking again', async () => {
    route({});
    const detail = server.hold('GET', '/projects/7', {
      body: projectDetailJson(7, { current_week: 2, weeks: [weekJson(1), weekJson(2)] }),
    });
    void prefetchStart(TOKEN, { baseUrl: server.baseUrl, now: () => TODAY });
    await detail.asked;
    await quiet();
    // The name and the detail side by side after the list; the calendar waits for the detail.
    expect(server.lines).toEqual(['GET /patients/me/projects', 'GET /patients/me', 'GET /projects/7']);
    detail.release();
    await quiet();
    // The Today tab's disclaimer check is not among them: the tab asks once it shows.
    expect(server.lines.slice(3)).toEqual(['GET /projects/7/calendar?year=2026&month=3']);

    await signedInClient();
    const controller = await firstLoad();
    expect(state(controller)).toBe(JSON.stringify([7, 'train', '李华', 2, 1, undefined, '2.0']));
    expect(server.lines).toEqual([
      'GET /patients/me/projects',
      'GET /patients/me',
      'GET /projects/7',
      'GET /projects/7/calendar?year=2026&month=3',
      'GET /consents',
    ]);
    expect(server.requests.every((r) => r.authorization === `Bearer ${TOKEN}`)).toBe(true);
  });

  // Whatever the service answers, the start sends exactly what the controller alone would send, once.
  test.each<[string, Service]>([
    ['a training week', {}],
    [
      'the baseline week (no calendar)',
      { detail: projectDetailJson(7, { current_week: 0, status: 'upload', weeks: [weekJson(0)] }) },
    ],
    ['no week yet', { detail: projectDetailJson(7, { current_week: null, status: null, weeks: [] }) }],
    [
      'a training week without its plan (no disclaimer check)',
      { detail: projectDetailJson(7, { current_week: 3, weeks: [weekJson(1)] }) },
    ],
    ['a failed name (no calendar)', { name: { status: 500, body: { detail: 'boom' } } }],
    ['no project', { list: { body: [] } }],
    ['a list the app refuses', { list: { body: [{ project_id: 'x' }] } }],
    ['an expired session', { list: { status: 401, body: { detail: 'expired' } } }],
  ])('%s: the same requests as the controller alone, and the same state', async (_, service) => {
    route(service);
    await signedInClient();
    const alone = await firstLoad();
    await quiet();
    const aloneLines = [...server.lines].sort();
    const aloneUnauthorized = onUnauthorized.mock.calls.length;

    server.reset();
    server.requests.length = 0;
    route(service);
    resetPrefetchedForTests();
    await prefetchStart(TOKEN, { baseUrl: server.baseUrl, now: () => TODAY });
    await quiet();
    await signedInClient();
    const ahead = await firstLoad();
    await quiet();
    expect([...server.lines].sort()).toEqual(aloneLines);
    expect(state(ahead)).toBe(state(alone));
    expect(onUnauthorized.mock.calls.length).toBe(aloneUnauthorized);
  });

  test('answers for another token are not read: the client asks with its own', async () => {
    route({});
    await prefetchStart('another-token', { baseUrl: server.baseUrl, now: () => TODAY });
    await quiet();
    await signedInClient();
    await firstLoad();
    await quiet();
    const mine = server.requests.filter((r) => r.authorization === `Bearer ${TOKEN}`).map((r) => r.path);
    expect(mine.sort()).toEqual([
      '/consents',
      '/patients/me',
      '/patients/me/projects',
      '/projects/7',
      '/projects/7/calendar',
    ]);
  });

  test('after the first load, and once a session ends, nothing sent ahead is read or sent', async () => {
    route({});
    await prefetchStart(TOKEN, { baseUrl: server.baseUrl, now: () => TODAY });
    await quiet();
    const client = await signedInClient();
    const controller = await firstLoad();
    await controller.loadProject();
    await quiet();
    // The second load asked the service again, all of it.
    expect(server.lines.filter((l) => l === 'GET /patients/me/projects')).toHaveLength(2);
    expect(prefetch(`${server.baseUrl}/patients/me/projects`, {})).toBeNull();

    resetPrefetchedForTests();
    const before = server.requests.length;
    await prefetchStart(TOKEN, { baseUrl: server.baseUrl, now: () => TODAY });
    await quiet();
    client.dropInFlight(Promise.resolve());
    await new Promise((resolve) => setTimeout(resolve, 10));
    await client.get('/patients/me/projects');
    await client.get('/consents');
    expect(server.requests.length).toBe(before + 6);
  });
});

describe('startProjectId', () => {
  test.each<[string, unknown, number | undefined]>([
    [
      'the first not done',
      [
        { project_id: 1, status: 'done' },
        { project_id: 2, status: 'train' },
      ],
      2,
    ],
    [
      'a project without status counts as not done',
      [{ project_id: 1, status: 'done' }, { project_id: 3 }],
      3,
    ],
    [
      'all done: the first',
      [
        { project_id: 4, status: 'done' },
        { project_id: 5, status: 'done' },
      ],
      4,
    ],
    ['empty', [], undefined],
    ['not a list', { project_id: 1 }, undefined],
    ['an id that is no integer', [{ project_id: 1.5 }], undefined],
  ])('%s', (_, list, id) => {
    expect(startProjectId(list)).toBe(id);
  });
});
