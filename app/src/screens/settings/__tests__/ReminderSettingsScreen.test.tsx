import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestService, type TestService } from '@buhengan/server/testing';

import { fakePush } from '../../../../test/fakes/push';
import { newPatient } from '../../../../test/projectRoad';
import { signedInServices } from '../../../../test/screenHarness';
import { appSettings } from '../../../platform/appSettings';
import { openPage, renderAccountPages } from './harness';

jest.mock('../../../platform/appSettings', () => ({
  appSettings: { canOpen: true, open: jest.fn(async () => true) },
}));

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(() => {
  fakePush.reset();
  jest.mocked(appSettings.open).mockClear();
});

async function admin<T>(path: string): Promise<T> {
  const res = await fetch(`${service.baseUrl}${path}`, {
    headers: { authorization: `Bearer ${service.adminToken}` },
  });
  return res.json() as Promise<T>;
}

async function openReminders(): Promise<{ id: number; token: string }> {
  const patient = await newPatient(service, '王芳');
  renderAccountPages(await signedInServices(service.baseUrl, patient.token));
  await openPage('Settings', '设置');
  fireEvent.press(await screen.findByRole('button', { name: '提醒设置' }));
  await screen.findByText('免打扰时段');
  return patient;
}

const switchOf = (name: string) => screen.getByRole('switch', { name });
/** Flips a switch as a finger does: the switch reports its new value. */
const toggle = (name: string) => fireEvent(switchOf(name), 'valueChange', !switchOf(name).props.value);
const timeOf = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label} \\d{2}:\\d{2}$`)).props.accessibilityLabel as string;

/** A stand-in service that answers every request with one status, counting them. */
async function answering(status: number): Promise<{ url: string; requests: string[]; server: Server }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ detail: status === 404 ? 'no route' : 'internal error' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, server };
}

test('a service without reminders (404) shows no row in the settings', async () => {
  const bare = await answering(404);
  try {
    renderAccountPages(await signedInServices(bare.url, 'token'));
    await openPage('Settings', '设置');
    await waitFor(() => expect(bare.requests).toContain('GET /patients/me/reminders'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByRole('button', { name: '提醒设置' })).toBeNull();
    expect(screen.getByRole('button', { name: '隐私与授权' })).toBeTruthy();
  } finally {
    bare.server.close();
  }
});

test('the defaults are shown; a new time and the follow-up off are saved on the service', async () => {
  const patient = await openReminders();
  expect(switchOf('每日训练提醒')).toBeChecked();
  expect(timeOf('提醒时间')).toBe('提醒时间 19:00');
  expect(timeOf('开始')).toBe('开始 22:00');
  expect(screen.getByRole('button', { name: '已保存' })).toBeDisabled();

  fireEvent.press(screen.getByRole('button', { name: '提醒时间：小时加一' }));
  fireEvent.press(screen.getByRole('button', { name: '提醒时间：分钟加五' }));
  toggle('没完成时再提醒一次');
  expect(switchOf('没完成时再提醒一次')).not.toBeChecked();
  expect(timeOf('提醒时间')).toBe('提醒时间 20:05');
  fireEvent.press(screen.getByRole('button', { name: '保存设置' }));
  expect(await screen.findByText('提醒设置已保存')).toBeTruthy();
  expect(screen.getByRole('button', { name: '已保存' })).toBeDisabled();

  const stored = await fetch(`${service.baseUrl}/patients/me/reminders`, {
    headers: { authorization: `Bearer ${patient.token}` },
  });
  expect(await stored.json()).toMatchObject({
    daily_time: '20:05',
    follow_up_enabled: false,
    time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
});

test('the daily reminder off hides its time and follow-up', async () => {
  await openReminders();
  toggle('每日训练提醒');
  expect(screen.queryByLabelText(/^提醒时间 /)).toBeNull();
  expect(screen.queryByRole('switch', { name: '没完成时再提醒一次' })).toBeNull();
  expect(switchOf('审核结果与消息')).toBeChecked();
});

test('a refused save says why and keeps the choice on the page', async () => {
  await openReminders();
  for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: '提醒时间：小时加一' }));
  fireEvent.press(screen.getByRole('button', { name: '保存设置' }));
  expect(await screen.findByText('保存失败: 提醒时间在免打扰时段内，请换一个时间')).toBeTruthy();
  expect(timeOf('提醒时间')).toBe('提醒时间 22:00');
  expect(screen.getByRole('button', { name: '保存设置' })).toBeEnabled();
});

test('a failed load says so with a retry, never an empty page', async () => {
  const broken = await answering(500);
  try {
    renderAccountPages(await signedInServices(broken.url, 'token'));
    await openPage('Settings', '设置');
    // Not a 404: the row stays, and its page tells what went wrong.
    fireEvent.press(await screen.findByRole('button', { name: '提醒设置' }));
    expect(await screen.findByText('加载提醒设置失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText('免打扰时段')).toBeNull();
  } finally {
    broken.server.close();
  }
});

describe('this phone', () => {
  test.each([
    ['authorized', '已允许', null],
    ['denied', '未允许，提醒无法显示', '去系统设置开启通知'],
    ['notDetermined', '还未允许', '允许通知'],
  ])('permission %s reads "%s"', async (status, text, button) => {
    fakePush.status = status;
    await openReminders();
    expect(await screen.findByText(text)).toBeTruthy();
    const actions = screen
      .queryAllByRole('button', { name: /允许通知|去系统设置开启通知/ })
      .map((b) => b.props.accessibilityLabel);
    expect(actions).toEqual(button ? [button] : []);
  });

  test('refused: the button opens the system settings for the app', async () => {
    fakePush.status = 'denied';
    await openReminders();
    fireEvent.press(await screen.findByRole('button', { name: '去系统设置开启通知' }));
    await waitFor(() => expect(appSettings.open).toHaveBeenCalledTimes(1));
  });

  test('not asked yet: "允许通知" asks the system, then shows the answer', async () => {
    await openReminders();
    fireEvent.press(await screen.findByRole('button', { name: '允许通知' }));
    expect(await screen.findByText('已允许')).toBeTruthy();
    expect(fakePush.calls).toContain('requestAuthorization');
  });

  test('with a registration id the phone is registered to this account', async () => {
    fakePush.token = '1a0018970a8f0e3e';
    const patient = await openReminders();
    expect(await screen.findByText('已登记，提醒会发到这部手机')).toBeTruthy();
    expect(await admin<{ device_token: string }[]>(`/admin/patients/${patient.id}/devices`)).toEqual([
      expect.objectContaining({ device_token: '1a0018970a8f0e3e' }),
    ]);
  });

  test('without a registration id the page says pushes cannot reach this phone', async () => {
    await openReminders();
    expect(await screen.findByText('未登记：这部手机还没有推送标识，提醒发不到这里')).toBeTruthy();
    expect(screen.queryByText(/^已登记/)).toBeNull();
  });
});
