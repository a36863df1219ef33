import { fireEvent, screen, waitFor } from '@testing-library/react-native';
// The clipboard's native module as jest-expo stands it in (from the library's own mock); its JS runs over it.
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

import { fakePush } from '../../../../test/fakes/push';
import { signedInServices } from '../../../../test/screenHarness';
import { config } from '../../../config';
import { statusLabel } from '../PushDebugScreen';
import { openPage, renderAccountPages } from './harness';

beforeEach(() => {
  fakePush.reset();
  jest.mocked(ExpoClipboard.setStringAsync).mockClear();
});

// An unknown status is shown as it came, and null, where there is no status at all, reads "未知".
test.each([
  ['authorized', '已授权'],
  ['denied', '已拒绝'],
  ['notDetermined', '还未询问过'],
  ['somethingNew', 'somethingNew'],
  [null, '未知'],
])('the permission status %p reads %p', (status, label) => expect(statusLabel(status)).toBe(label));

async function openPushDebug() {
  // The page speaks only to the device's push side, so no service is needed behind the client.
  const services = await signedInServices('http://127.0.0.1:9', 'token');
  renderAccountPages(services);
  await openPage('PushDebug', '通知权限状态');
}

test('without a registration id the page says so; asking for the permission shows the new status', async () => {
  await openPushDebug();
  expect(screen.getByText('还未询问过')).toBeTruthy();
  expect(screen.getByText(/未获取到 token/)).toBeTruthy();
  // Without an id there is nothing to copy, so the button stays disabled.
  expect(screen.getByRole('button', { name: '复制 极光 Registration ID' })).toBeDisabled();

  fireEvent.press(screen.getByRole('button', { name: '请求通知权限' }));
  expect(await screen.findByText('已授权')).toBeTruthy();
  expect(fakePush.calls).toContain('requestAuthorization');
});

test('a registration id that arrives later is read again by "重新获取", and copied', async () => {
  await openPushDebug();
  // Set after the page has done its first read, so the id can appear only through the button
  // pressed next.
  fakePush.token = '1a0018970a8f0e3e';
  fireEvent.press(screen.getByRole('button', { name: '重新获取' }));
  expect(await screen.findByText('1a0018970a8f0e3e')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '复制 极光 Registration ID' }));
  expect(await screen.findByText('已复制到剪贴板')).toBeTruthy();
  expect(ExpoClipboard.setStringAsync).toHaveBeenCalledTimes(1);
  // Looks at the first argument, the text, whatever else the library hands to its native module.
  expect(jest.mocked(ExpoClipboard.setStringAsync).mock.calls[0][0]).toBe('1a0018970a8f0e3e');
});

test.each([
  ['预览：打卡后提醒', '开启通知提醒，明天定时通知你，不错过打卡'],
  ['预览：评估审核提醒', '开启通知提醒，运动康复师审核通过后，第一时间通知你'],
])('"%s" shows the soft prompt with its message, and closing it asks nothing', async (button, message) => {
  await openPushDebug();
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(await screen.findByText('开启通知')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  // This is the accepting answer, the one that would lead to a platform request outside a preview.
  fireEvent.press(screen.getByText('开启提醒'));
  await waitFor(() => expect(screen.queryByText(message)).toBeNull());
  // A preview only: the platform is not asked, whatever the answer.
  expect(fakePush.calls).not.toContain('requestAuthorization');
  // The status on the page is unchanged as well, so the preview left no trace.
  expect(screen.getByText('还未询问过')).toBeTruthy();
});

test.each([
  // A development build without the key starts but is never registered: the page says why.
  ['without a JPush key', true, ''],
  ['with a JPush key', false, 'abc123'],
])('%s the page warns that no registration id can come = %s', async (_case, warned, appKey) => {
  jest.replaceProperty(config, 'jpushAppKey', appKey);
  await openPushDebug();
  expect(screen.queryByText(/未配置极光 AppKey/) !== null).toBe(warned);
  jest.restoreAllMocks();
});
