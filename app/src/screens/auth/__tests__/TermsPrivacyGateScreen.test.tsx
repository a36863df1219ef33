import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../../test/screenHarness';
import { setLogSink } from '../../../logger';
import { backButton } from '../../../platform/backButton';
import { openUrl } from '../../../platform/urlLauncher';
import TermsPrivacyGateScreen from '../TermsPrivacyGateScreen';
import { type FakeAnswer, fakeFetch, signedOutServices } from './signInHarness';

jest.mock('../../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => undefined) }));
jest.mock('../../../platform/backButton', () => ({
  backButton: { addHandler: () => () => undefined, exitApp: jest.fn(() => true) },
}));

const VERSIONS = {
  terms: { version: '2.0', url: 'https://legal.example/terms' },
  privacy: { version: '3.1' },
  disclaimer: { version: '1.0' },
  health_questionnaire: { version: '1.0' },
  assessment_video: { version: '1.0' },
};

let answer: () => FakeAnswer;

function renderGate() {
  const onAgreed = jest.fn();
  const services = signedOutServices({ baseUrl: 'http://service.test', fetch: fakeFetch(() => answer()) });
  renderWithProviders(services, <TermsPrivacyGateScreen onAgreed={onAgreed} />, {
    metrics: {
      frame: { x: 0, y: 0, width: 360, height: 740 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
  return onAgreed;
}

const agreeEnabled = () =>
  !screen.getByRole('button', { name: '同意并继续' }).props.accessibilityState?.disabled;

beforeEach(() => {
  answer = () => ({ status: 200, body: VERSIONS });
  jest.mocked(openUrl).mockClear();
  jest.mocked(backButton.exitApp).mockClear().mockReturnValue(true);
});

test('the service unreachable: "加载失败", logged under the gate\'s own tag; "重试" loads the content', async () => {
  answer = () => 'network-down';
  const lines: string[] = [];
  const restore = setLogSink((line) => void lines.push(line));
  renderGate();
  expect(await screen.findByText('加载失败')).toBeTruthy();
  restore();
  expect(
    lines.filter((line) => line.startsWith('[TermsPrivacyGateScreen] getVersions failed: ApiError')),
  ).toHaveLength(1);
  answer = () => ({ status: 200, body: VERSIONS });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
  expect(await screen.findByText('请您阅读并同意以下协议后继续')).toBeTruthy();
});

test('a malformed answer is a load failure too', async () => {
  answer = () => ({ status: 200, body: { terms: {} } });
  renderGate();
  expect(await screen.findByText('加载失败')).toBeTruthy();
});

test('"同意并继续" follows the tick of the checkbox and of the row around the text', async () => {
  const onAgreed = renderGate();
  await screen.findByText('请您阅读并同意以下协议后继续');
  expect(agreeEnabled()).toBe(false);
  fireEvent.press(screen.getByRole('checkbox'));
  expect(agreeEnabled()).toBe(true);
  fireEvent.press(screen.getByRole('checkbox'));
  expect(agreeEnabled()).toBe(false);
  fireEvent.press(screen.getByText(/我已阅读并同意《/));
  expect(agreeEnabled()).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: '同意并继续' }));
  expect(onAgreed).toHaveBeenCalledTimes(1);
});

test('the links open their documents and leave the tick alone; a document without an address does nothing', async () => {
  renderGate();
  await screen.findByText('请您阅读并同意以下协议后继续');
  fireEvent.press(screen.getByText('用户协议'));
  expect(openUrl).toHaveBeenCalledWith('https://legal.example/terms');
  fireEvent.press(screen.getByText('隐私政策'));
  expect(openUrl).toHaveBeenCalledTimes(1);
  expect(agreeEnabled()).toBe(false);
});

test('"不同意并退出" ends the app; where it cannot, a farewell page', async () => {
  const onAgreed = renderGate();
  await screen.findByText('请您阅读并同意以下协议后继续');
  fireEvent.press(screen.getByRole('button', { name: '不同意并退出' }));
  expect(backButton.exitApp).toHaveBeenCalledTimes(1);

  jest.mocked(backButton.exitApp).mockReturnValue(false);
  fireEvent.press(screen.getByRole('button', { name: '不同意并退出' }));
  expect(screen.getByText('感谢您的关注')).toBeTruthy();
  expect(onAgreed).not.toHaveBeenCalled();
});
