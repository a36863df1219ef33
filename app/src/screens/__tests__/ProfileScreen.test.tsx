/*
 * Covers the profile screen: the status labels, the choice between project view and no-project
 * view, the week progress bar, and logout. `serve` resets the shared fixture server and registers
 * a matching set of routes, and `showProfile` builds on it by signing in, loading the project
 * through the controller and rendering the account pages. Because of that reset, a test that wants
 * another answer for the unregister route must register it after `showProfile` and before it
 * presses logout. The logout tests then compare what the server received with the state left in
 * the auth service and the controller.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@buhengan/design-system';

import { fakePush } from '../../../test/fakes/push';
import { currentRoute, signedInServices } from '../../../test/screenHarness';
import { calendarJson, projectDetailJson, projectSummaryJson, weekJson } from '../../../test/wireFixtures';
import { FixtureServer } from '../../services/__tests__/fixtureServer';
import ProfileScreen, { projectStatusLabel } from '../ProfileScreen';
import { renderAccountPages } from '../settings/__tests__/harness';

/**
 * The default name applies only when the argument is left out; an empty string is passed on as it
 * is, which the test for the missing project card uses.
 */
const week = (n: number, status: string, templateName = '踝关节稳定训练') =>
  weekJson(n, { status, template_name: templateName });

const fixture = new FixtureServer();
beforeAll(() => fixture.start());
afterAll(() => fixture.close());

function serve(detail: Record<string, unknown>, status = detail.status) {
  fixture.reset();
  // The list row and the detail describe the same project 7, and `current_week` is copied from the
  // detail so that the two cannot disagree about the week.
  fixture
    .on('GET', '/patients/me/projects', {
      body: [projectSummaryJson(7, { status, current_week: detail.current_week })],
    })
    .on('GET', '/projects/7', { body: detail })
    .on('GET', '/patients/me', { body: { name: '王芳' } })
    .on('GET', '/projects/7/calendar', { body: calendarJson() })
    .on('POST', '/notifications/device-token/unregister', { body: { ok: true } });
}

const trainingWeek2 = {
  current_week: 2,
  status: 'train',
  weeks: [week(0, 'done'), week(1, 'done'), week(2, 'active'), week(3, 'locked'), week(4, 'locked')],
};

/** The list row shows the detail's status unless a second argument says otherwise (even `undefined`). */
async function showProfile(over: Record<string, unknown>, ...listedStatus: [unknown?]) {
  serve(projectDetailJson(7, over), ...listedStatus);
  const services = await signedInServices(fixture.baseUrl, 'session-token');
  // The project is loaded before anything is rendered, so a broken fixture stops at the check of
  // `loadError` instead of showing up later as a missing text.
  await services.rehabController.loadProject();
  expect(services.rehabController.loadError).toBeUndefined();
  renderAccountPages(services, ProfileScreen);
  return services;
}

/**
 * The style may be nested arrays; flattening merges them with later entries winning, which gives
 * the colour that takes effect.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

// A status without a label of its own, such as `paused`, comes back unchanged, while a missing
// status gives an empty string.
test.each([
  ['awaiting_prescription', '等待安排'],
  ['train', '训练中'],
  ['upload', '待上传评估'],
  ['review', '等待运动康复师审核'],
  ['done', '已完成'],
  ['paused', 'paused'],
  ['', ''],
  [undefined, ''],
])('status %p reads %p', (status, label) => expect(projectStatusLabel(status)).toBe(label));

test('a project awaiting its prescription, with no weeks yet, shows the no-project view with both buttons', async () => {
  await showProfile({ status: 'awaiting_prescription', current_week: undefined, weeks: [] });
  expect(await screen.findByText('暂无康复计划')).toBeTruthy();
  expect(screen.getByText('开始康复计划后，你的档案将在这里显示')).toBeTruthy();
  expect(screen.getByRole('button', { name: '设置' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
});

test('week 0 with a plan still to choose (no status) shows the no-project view, not an endless spinner', async () => {
  await showProfile({ current_week: 0, status: undefined, weeks: [week(0, 'done')] }, undefined);
  expect(await screen.findByText('暂无康复计划')).toBeTruthy();
});

test('a 4-week plan in week 2 with week 1 done: green, blue and bold, grey, grey; later labels muted', async () => {
  await showProfile(trainingWeek2);
  expect(await screen.findByText('个人信息')).toBeTruthy();
  // A string query must match the whole text, so this finds the single character 王 by itself and
  // not the name 王芳. The option lets it match even when hidden from accessibility.
  expect(screen.getByText('王', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('王芳')).toBeTruthy();
  expect(screen.getByText('踝关节稳定训练')).toBeTruthy();
  expect(screen.getAllByText('第2周')).toHaveLength(2); // the current week row and its segment
  expect(screen.getByText('训练中')).toBeTruthy();

  // Week 0 is in the data but is left out here: the bars checked are those of weeks 1 to 4. Week 1
  // is done (green), week 2 is active (blue), and weeks 3 and 4 are locked (grey).
  expect([1, 2, 3, 4].map((w) => colourOf(`week-bar-${w}`))).toEqual([
    palette.brandGreen,
    palette.primaryBlue,
    palette.borderGrey,
    palette.borderGrey,
  ]);
  expect(screen.getByTestId('week-icon-1-check-circle', { includeHiddenElements: true })).toBeTruthy();
  expect(
    screen.getByTestId('week-icon-2-radio-button-checked', { includeHiddenElements: true }),
  ).toBeTruthy();
  expect(
    screen.getByTestId('week-icon-4-radio-button-unchecked', { includeHiddenElements: true }),
  ).toBeTruthy();
  // The label is taken by position, as the second child of the segment, so changing the order of
  // the segment's children breaks this lookup.
  const label = (w: number) =>
    StyleSheet.flatten(screen.getByTestId(`week-segment-${w}`).children[1].props.style);
  // Weeks 1 and 2 share one colour; only the weight of 600 marks week 2 as the current one.
  expect([1, 2, 3, 4].map((w) => [label(w).color, label(w).fontWeight])).toEqual([
    [palette.bodyGrey, '400'],
    [palette.bodyGrey, '600'],
    // Later weeks' labels are small text: the muted grey's text form.
    [palette.mutedText, '400'],
    [palette.mutedText, '400'],
  ]);
});

test('a week both complete and current takes the complete colours with the bold label', async () => {
  // Week 2 is `done` and also equals `current_week`. The two facts act on different things:
  // completion decides the bar's colour, being current decides the label's weight.
  await showProfile({
    current_week: 2,
    status: 'upload',
    weeks: [week(1, 'done'), week(2, 'done'), week(3, 'locked')],
  });
  await screen.findByText('周次进度');
  expect(colourOf('week-bar-2')).toBe(palette.brandGreen);
  expect(StyleSheet.flatten(screen.getByTestId('week-segment-2').children[1].props.style).fontWeight).toBe(
    '600',
  );
});

test('without a template name the project card is left out', async () => {
  await showProfile({ current_week: 1, status: 'train', weeks: [week(1, 'active', '')] });
  // Waiting for the progress heading first matters: before the page has rendered, the absence
  // check below would pass without proving anything.
  expect(await screen.findByText('周次进度')).toBeTruthy();
  expect(screen.queryByText('当前项目')).toBeNull();
});

test('"设置" opens the settings page', async () => {
  await showProfile(trainingWeek2);
  fireEvent.press(await screen.findByRole('button', { name: '设置' }));
  expect(await screen.findByText('关于与反馈')).toBeTruthy();
  expect(currentRoute()).toBe('Settings');
});

// The closing steps are functions because their queries can only succeed once the dialog is open.
// The backdrop needs `includeHiddenElements`, as a plain query may skip elements hidden from
// accessibility.
test.each([
  ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
  [
    'a tap outside',
    () => fireEvent(screen.getByTestId('logout-dialog-backdrop', { includeHiddenElements: true }), 'press'),
  ],
])('closing the logout dialog with %s changes nothing', async (_how, close) => {
  const services = await showProfile(trainingWeek2);
  fireEvent.press(await screen.findByRole('button', { name: '退出登录' }));
  expect(await screen.findByText('确定要退出登录吗？')).toBeTruthy();
  close();
  await waitFor(() => expect(screen.queryByText('确定要退出登录吗？')).toBeNull());
  expect(services.authService.accessToken).toBe('session-token');
  expect(services.rehabController.hasProject).toBe(true);
  // The recorded lines join method and path, so this shows that no logout request had been sent by
  // the time the dialog closed.
  expect(fixture.lines).not.toContain('POST /notifications/device-token/unregister');
});

test('logout unregisters the device with the session still valid, then empties the controller, then clears the session', async () => {
  // Gives the push fake a device token; the same value is expected in the body of the unregister
  // request.
  fakePush.token = 'device-1';
  const services = await showProfile(trainingWeek2);
  let seenAtUnregister: { token: string | null; hasProject: boolean } | null = null;
  // Takes its snapshot while the request is being handled. Server and app share one process, so
  // the handler can read the services directly and catch the state between the steps of the
  // logout, which is gone once it has finished.
  fixture.on('POST', '/notifications/device-token/unregister', () => {
    seenAtUnregister = {
      token: services.authService.accessToken,
      hasProject: services.rehabController.hasProject,
    };
    return { body: { ok: true } };
  });
  fireEvent.press(await screen.findByRole('button', { name: '退出登录' }));
  // The exact match on 退出 picks the dialog's confirm button and not the 退出登录 button of the page
  // behind it.
  fireEvent.press(await screen.findByText('退出'));
  // Clearing the token is the last step of the logout, so after this wait the earlier steps can be
  // checked without waiting again.
  await waitFor(() => expect(services.authService.accessToken).toBeNull());
  expect(seenAtUnregister).toEqual({ token: 'session-token', hasProject: true });
  const unregister = fixture.requests.find((r) => r.path === '/notifications/device-token/unregister')!;
  expect(unregister.authorization).toBe('Bearer session-token');
  expect(unregister.body).toEqual({ device_token: 'device-1' });
  expect(services.rehabController.hasProject).toBe(false);
});

test('while the service is asked to let the device go, the logout button shows that it works and takes no second press', async () => {
  fakePush.token = 'device-1';
  const services = await showProfile(trainingWeek2);
  // Keeps the answer back until `release` is called, so the logout stays in progress long enough
  // for the busy state to be observed.
  const held = fixture.hold('POST', '/notifications/device-token/unregister', { body: { ok: true } });
  fireEvent.press(await screen.findByRole('button', { name: '退出登录' }));
  fireEvent.press(await screen.findByText('退出'));
  // Resolves when the request has reached the server, which proves that the logout is waiting for
  // the service and not still on its way there.
  await held.asked;
  await waitFor(() => expect(screen.getByRole('button', { name: '退出登录' })).toBeBusy());
  expect(screen.getByRole('button', { name: '退出登录' })).toBeDisabled();
  // Without the release the request stays open and the session is not cleared, so the wait below
  // would time out.
  held.release();
  await waitFor(() => expect(services.authService.accessToken).toBeNull());
});

test('a failing unregistration does not stop the logout', async () => {
  fakePush.token = 'device-1';
  const services = await showProfile(trainingWeek2);
  // Replaces the successful answer set up by `serve`. The logout must still empty the controller
  // and clear the token after the 500.
  fixture.on('POST', '/notifications/device-token/unregister', { status: 500, body: { detail: 'down' } });
  fireEvent.press(await screen.findByRole('button', { name: '退出登录' }));
  fireEvent.press(await screen.findByText('退出'));
  await waitFor(() => expect(services.authService.accessToken).toBeNull());
  expect(services.rehabController.hasProject).toBe(false);
});
