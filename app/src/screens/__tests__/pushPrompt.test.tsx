/*
 * Starts the signed-in app against a fixture server, checks in for today's training and looks at
 * whether the notification prompt follows. Two records tell the outcome: the flags in the app's
 * store and the calls that reached the fake push platform. The platform may be asked only after
 * the patient accepts the prompt, so the tests check those calls before and after the choice.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakePush } from '../../../test/fakes/push';
import { ALL_SEEN, startSignedInApp } from '../../../test/homeHarness';
import { startTodayFixtureServer, type TodayFixtureServer } from '../../../test/todayFixtureServer';

// The soft notification prompt after the first check-in, up to the platform's own request.

jest.mock('../../platform/layout', () => ({
  layout: { measureInWindow: jest.fn(async () => ({ x: 16, y: 220, width: 328, height: 300 })) },
}));

let fixture: TodayFixtureServer;
beforeEach(async () => {
  fixture = await startTodayFixtureServer({
    projects: [
      {
        id: 1,
        name: '踝关节稳定计划',
        status: 'train',
        currentWeek: 1,
        weeks: [
          { week: 0, status: 'done' },
          { week: 1, status: 'train', exercises: [{ video_id: 1, name: '踝泵运动' }] },
        ],
      },
    ],
  });
});
afterEach(() => fixture.close());

/**
 * Every flag of ALL_SEEN except the push prompt's own, so the other flagged prompts stay out of
 * the way.
 */
const { push_prompt_seen_v1: _, ...promptUnseen } = ALL_SEEN;

/**
 * Returns once the check-in shows as done, with the app so that tests can read its store and
 * overlay gate.
 */
async function checkIn(flags: Record<string, string> = promptUnseen) {
  const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags });
  fireEvent.press(await screen.findByText('完成今日训练'));
  expect(await screen.findByText('今日已完成训练')).toBeTruthy();
  return app;
}

test.each([
  ['开启提醒', true],
  ['以后再说', false],
])('after a check-in the prompt offers reminders; "%s" asks the platform: %p', async (choice, asked) => {
  const app = await checkIn();
  expect(await screen.findByText('开启通知')).toBeTruthy();
  expect(screen.getByText('开启通知提醒，明天定时通知你，不错过打卡')).toBeTruthy();
  expect(fakePush.calls).not.toContain('requestAuthorization');

  fireEvent.press(screen.getByText(choice));
  // Either choice marks the prompt as seen, while push_requested_v1 is stored only when the
  // platform was asked.
  await waitFor(() => expect(app.store.get('push_prompt_seen_v1')).toBe('true'));
  await waitFor(() => expect(screen.queryByText('开启通知')).toBeNull());
  expect(fakePush.calls.includes('requestAuthorization')).toBe(asked);
  expect(app.store.has('push_requested_v1')).toBe(asked);
  // The prompt must give up the overlay gate when it closes.
  expect(app.overlayGate.holder).toBeNull();
});

test.each([
  ['reminders already allowed', 'authorized', promptUnseen],
  ['the prompt already seen', 'notDetermined', ALL_SEEN],
])('%s: a check-in shows no prompt', async (_name, status, flags) => {
  fakePush.status = status;
  const app = await checkIn(flags);
  // With reminders already allowed, the flag starts out missing and is stored without a prompt; in
  // the other case it is set from the start.
  await waitFor(() => expect(app.store.get('push_prompt_seen_v1')).toBe('true'));
  expect(screen.queryByText('开启通知')).toBeNull();
  expect(fakePush.calls).not.toContain('requestAuthorization');
});

test('a failed check-in shows no prompt', async () => {
  const app = await startSignedInApp({ baseUrl: fixture.baseUrl, flags: promptUnseen });
  fixture.fail('POST /projects/1/sessions', { status: 500, body: { detail: '服务暂时不可用' } });
  fireEvent.press(await screen.findByText('完成今日训练'));
  expect(await screen.findByText('打卡失败: 服务暂时不可用')).toBeTruthy();
  expect(screen.queryByText('开启通知')).toBeNull();
  // The flag stays unset, so a failed attempt does not use up the prompt.
  expect(app.store.has('push_prompt_seen_v1')).toBe(false);
});
