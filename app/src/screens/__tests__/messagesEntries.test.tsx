/*
 * Checks the Profile tab's entry to the message thread, using real services over a fixture server
 * and a two-screen stack. A shared helper registers the project routes, signs in, loads the
 * project and renders; the thread's own route is left to each test, so without it the service
 * answers 404. A mocked lifecycle module lets a test bring the app back to the foreground.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, renderStack, signedInServices } from '../../../test/screenHarness';
import { calendarJson, projectDetailJson, projectSummaryJson, weekJson } from '../../../test/wireFixtures';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import MessagesScreen from '../MessagesScreen';
import ProfileScreen from '../ProfileScreen';

// The foreground notifications of the platform, fired by the test.
const mockResumeListeners = new Set<() => void>();
// Jest hoists this call above the imports and lets the factory refer to outer variables whose
// names start with "mock". The set is touched when a listener registers, by which time it has been
// initialised.
jest.mock('../../platform/appLifecycle', () => ({
  appLifecycle: {
    onResume: (listener: () => void) => {
      mockResumeListeners.add(listener);
      return () => mockResumeListeners.delete(listener);
    },
  },
}));

const fixture = new FixtureServer();
beforeAll(() => fixture.start());
afterAll(() => fixture.close());

async function showProfile(projectId: number) {
  fixture.reset();
  fixture
    .on('GET', '/patients/me/projects', {
      body: [projectSummaryJson(projectId, { status: 'train', current_week: 1 })],
    })
    .on('GET', `/projects/${projectId}`, {
      body: projectDetailJson(projectId, {
        status: 'train',
        current_week: 1,
        weeks: [
          weekJson(0, { status: 'done' }),
          weekJson(1, { status: 'active', template_name: '基础稳定套餐' }),
        ],
      }),
    })
    .on('GET', '/patients/me', { body: { name: '王芳' } })
    .on('GET', `/projects/${projectId}/calendar`, { body: calendarJson() });
  const services = await signedInServices(fixture.baseUrl, 'session-token');
  await services.rehabController.loadProject();
  renderStack(services, { Root: ProfileScreen, Messages: MessagesScreen });
}

test('a service without the thread (404) shows no entry on the Profile tab', async () => {
  await showProfile(31);
  expect(await screen.findByText('周次进度')).toBeTruthy();
  await waitFor(() => expect(fixture.lines).toContain('GET /projects/31/messages'));
  // Seeing the request does not mean its answer was handled. This short wait lets the 404 reach
  // the screen; without it the absence check could pass too early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.queryByText('和运动康复师沟通')).toBeNull();
});

test('the entry carries the unread count, follows the app back to the foreground, and opens the thread', async () => {
  await showProfile(32);
  let unread = 0;
  // Registered after showProfile, which resets the fixture. The function reads the variable on
  // each request, so changing it alters the next answer.
  fixture.on('GET', '/projects/32/messages', () => ({ body: { messages: [], unread_count: unread } }));
  expect(await screen.findByRole('button', { name: '和运动康复师沟通' })).toBeTruthy();
  unread = 2;
  await act(async () => mockResumeListeners.forEach((listener) => listener()));
  expect(await screen.findByRole('button', { name: '和运动康复师沟通，2 条新消息' })).toBeTruthy();
  expect(screen.getByText('2 条新消息')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '和运动康复师沟通，2 条新消息' }));
  await waitFor(() => expect(currentRoute()).toBe('Messages'));
});
