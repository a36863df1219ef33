/*
 * Checks the consent page against a real test service: what each document's row says, how a
 * consent is withdrawn and how a failed load recovers. A helper creates a patient with chosen
 * consents already recorded, then the page is opened with that patient's token. Results are read
 * from accessibility labels on the page and, for withdrawals, from the admin list of the service.
 * The service and its clock are shared by the tests, so the clock is reset after each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startTestService, type TestService } from '@buhengan/server/testing';

import { signedInServices } from '../../../../test/screenHarness';
import { openUrl } from '../../../platform/urlLauncher';
import { openPage, renderAccountPages } from './harness';

// The `openUrl` imported above is this mock, so a test can read which address a row opened without
// leaving the app.
jest.mock('../../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => {}) }));

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// A time set by one test would otherwise date the consents of the next.
afterEach(() => service.ctx.clock.reset());

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${service.adminToken}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json() as Promise<T>;
}

/**
 * Consents are posted with the patient's own token, one after another, and are all answered before
 * the id and token are returned. The page therefore finds them on its first load. An empty list
 * gives a patient who agreed to nothing.
 */
async function patient(consents: string[]): Promise<{ id: number; token: string }> {
  const { id } = await admin<{ id: number }>('POST', '/admin/patients', { name: '王芳' });
  const { access_token: token } = await admin<{ access_token: string }>(
    'POST',
    `/admin/patients/${id}/token`,
  );
  for (const kind of consents) {
    await fetch(`${service.baseUrl}/consents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        consent_type: kind,
        document_version: '1.0',
        app_version: '1.2.0(6)',
        platform: 'android',
      }),
    });
  }
  return { id, token };
}

async function openConsents(token: string) {
  const services = await signedInServices(service.baseUrl, token);
  renderAccountPages(services);
  await openPage('PrivacyConsents', '协议与授权');
}

/**
 * The full-width comma closes the title in the pattern, so a longer title that begins the same way
 * does not match. Titles go into the pattern unescaped and must hold no special characters.
 */
const row = (title: string) => screen.getByRole('link', { name: new RegExp(`^${title}，`) });

test('lists the five documents with the version agreed and when; each opens its text', async () => {
  // Set before the consents are posted, as they are stamped with the service's time. Months count
  // from 0, so 2 is March and the row reads 2026-03-05 09:30.
  service.ctx.clock.set(new Date(2026, 2, 5, 9, 30));
  const p = await patient(['terms', 'privacy', 'health_questionnaire']);
  await openConsents(p.token);
  expect(row('用户协议').props.accessibilityLabel).toBe('用户协议，已同意 1.0 版 · 2026-03-05 09:30');
  expect(row('隐私政策').props.accessibilityLabel).toMatch(/已同意 1\.0 版/);
  expect(row('健康与安全风险提示及免责声明').props.accessibilityLabel).toBe(
    '健康与安全风险提示及免责声明，未同意',
  );
  expect(row('健康相关信息处理单独同意书').props.accessibilityLabel).toMatch(/已同意 1\.0 版/);
  expect(row('评估视频处理单独同意书').props.accessibilityLabel).toBe('评估视频处理单独同意书，未同意');
  // Only a sensitive-data consent that stands can be withdrawn.
  expect(screen.getAllByRole('button', { name: /^撤回同意/ }).map((b) => b.props.accessibilityLabel)).toEqual(
    ['撤回同意：健康相关信息处理单独同意书'],
  );

  fireEvent.press(row('评估视频处理单独同意书'));
  expect(openUrl).toHaveBeenLastCalledWith(`${service.baseUrl}/assessment-video-consent.html`);
});

test('a newer version than the one agreed is named', async () => {
  const p = await patient(['disclaimer']);
  // Published after the patient agreed to 1.0, so the row has both an agreed version and a newer
  // one to name.
  await admin('PUT', '/admin/legal/disclaimer', { version: '1.1' });
  await openConsents(p.token);
  expect(row('健康与安全风险提示及免责声明').props.accessibilityLabel).toMatch(
    /已同意 1\.0 版 · .*，新版本 1\.1 待同意$/,
  );
});

test('withdrawing asks first, says what stops and what does not; cancelling records nothing, confirming records it', async () => {
  const p = await patient(['health_questionnaire', 'assessment_video']);
  await openConsents(p.token);

  fireEvent.press(screen.getByRole('button', { name: '撤回同意：评估视频处理单独同意书' }));
  expect(await screen.findByText('撤回同意？')).toBeTruthy();
  expect(screen.getByText(/无法上传和提交评估视频/)).toBeTruthy();
  expect(screen.getByText('训练计划、每日打卡、训练视频和您的账号不受影响，可以照常使用。')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  // The old dialog must be gone before the next press; otherwise the search for its title below
  // could find the cancelled one.
  await waitFor(() => expect(screen.queryByText('撤回同意？')).toBeNull());
  expect(await admin<unknown[]>('GET', `/admin/consent-withdrawals?patient_id=${p.id}`)).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: '撤回同意：评估视频处理单独同意书' }));
  const dialog = await screen.findByText('撤回同意？');
  expect(dialog).toBeTruthy();
  // The row buttons hold the text "撤回同意" too, so the dialog's confirm button is taken as the last
  // match.
  const buttons = screen.getAllByRole('button', { name: '撤回同意' });
  fireEvent.press(buttons[buttons.length - 1]);
  expect(await screen.findByText('已撤回同意')).toBeTruthy();
  // The label changes only after the withdrawal has been answered, so it is waited for.
  await waitFor(() =>
    expect(row('评估视频处理单独同意书').props.accessibilityLabel).toMatch(
      /^评估视频处理单独同意书，已撤回 · /,
    ),
  );
  expect(screen.queryByRole('button', { name: '撤回同意：评估视频处理单独同意书' })).toBeNull();
  // The other consent keeps its button: withdrawing one leaves the other standing.
  expect(
    within(screen.getByRole('button', { name: '撤回同意：健康相关信息处理单独同意书' })).getByText(
      '撤回同意',
    ),
  ).toBeTruthy();
  // The list holds exactly one entry, so the cancelled attempt added nothing beside the confirmed
  // one.
  expect(
    await admin<{ consent_type: string }[]>('GET', `/admin/consent-withdrawals?patient_id=${p.id}`),
  ).toEqual([
    expect.objectContaining({
      consent_type: 'assessment_video',
      app_version: '1.2.0(6)',
      platform: 'android',
    }),
  ]);
});

test('a failed load shows the error view; "重试" loads again', async () => {
  const p = await patient([]);
  const services = await signedInServices(service.baseUrl, p.token);
  renderAccountPages(services);
  const realFetch = global.fetch;
  let failing = true;
  // Answers 500 only for addresses containing "/consents" and only while `failing` is true; other
  // requests go to the real service.
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    failing && String(input).includes('/consents')
      ? Promise.resolve(new Response(JSON.stringify({ detail: 'internal error' }), { status: 500 }))
      : realFetch(input, init)) as typeof fetch;
  try {
    await openPage('PrivacyConsents', '加载授权状态失败');
    // The replacement reads this variable at each call, so clearing it lets the retry through.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('协议与授权')).toBeTruthy();
  } finally {
    // `fetch` is global, so it is put back even when an expectation above throws.
    global.fetch = realFetch;
  }
});
