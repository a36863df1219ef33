import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, signedInServices } from '../../../test/screenHarness';
import type { BackHandlerFn } from '../../platform/backButton';
import { openUrl } from '../../platform/urlLauncher';
import { ASSESSMENT_VIDEO_CONSENT_TEXTS } from '../../screens/consent/SensitiveConsentGate';
import { showSensitiveConsentDialog } from '../SensitiveConsentDialog';

// The platform's back gesture: the test presses it by calling the latest handler.
const backHandlers: BackHandlerFn[] = [];
jest.mock('../../platform/backButton', () => ({
  backButton: {
    addHandler: (handler: BackHandlerFn) => {
      backHandlers.push(handler);
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
    exitApp: () => false,
  },
}));
jest.mock('../../platform/urlLauncher', () => ({ openUrl: jest.fn(async () => {}) }));

const pressBack = () => act(() => void backHandlers[backHandlers.length - 1]?.());

async function open(documentUrl?: string) {
  renderWithProviders(await signedInServices('http://service.test', null), <></>);
  let result: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    result = showSensitiveConsentDialog({ ...ASSESSMENT_VIDEO_CONSENT_TEXTS, documentUrl });
  });
  // Wrapped: an async function would otherwise wait for the dialog to close.
  return { result };
}

// The box itself is hidden from screen readers (the row speaks for it) but can still be tapped.
const checkbox = () => screen.getByTestId('sensitive-consent-checkbox', { includeHiddenElements: true });
const agreeButton = () => screen.getByRole('button', { name: '同意并继续' });
const isDisabled = () => agreeButton().props.accessibilityState?.disabled === true;

beforeEach(() => {
  backHandlers.length = 0;
  jest.mocked(openUrl).mockClear();
});

test('shows the caller’s texts, and the link opens the document while the dialog stays', async () => {
  await open('https://legal.example/assessment-video-consent.html');
  for (const text of [
    '评估视频处理授权',
    ...ASSESSMENT_VIDEO_CONSENT_TEXTS.paragraphs,
    '您可以拒绝提供，但将无法使用评估视频上传功能。',
    '我已阅读并单独同意处理上述评估视频及相关敏感个人信息',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  fireEvent.press(screen.getByText('查看完整文档'));
  expect(openUrl).toHaveBeenCalledWith('https://legal.example/assessment-video-consent.html');
  expect(screen.getByText('评估视频处理授权')).toBeTruthy();
});

test('without a document address there is no link', async () => {
  await open(undefined);
  expect(screen.queryByText('查看完整文档')).toBeNull();
  expect(screen.getByText('评估视频处理授权')).toBeTruthy();
});

test('the agree button follows the checkbox and the row; agreeing answers true', async () => {
  const { result } = await open();
  expect(isDisabled()).toBe(true);
  fireEvent.press(checkbox());
  expect(isDisabled()).toBe(false);
  fireEvent.press(checkbox());
  expect(isDisabled()).toBe(true);
  // Tapping the label (anywhere on the row) flips it too.
  fireEvent.press(screen.getByText('我已阅读并单独同意处理上述评估视频及相关敏感个人信息'));
  expect(isDisabled()).toBe(false);
  expect(screen.getByRole('checkbox')).toBeChecked();

  fireEvent.press(agreeButton());
  await expect(result).resolves.toBe(true);
  expect(screen.queryByText('评估视频处理授权')).toBeNull();
});

test('pressing the disabled agree button does nothing', async () => {
  const { result } = await open();
  let settled = false;
  void result.then(() => (settled = true));
  fireEvent.press(agreeButton());
  await act(async () => {});
  expect(settled).toBe(false);
  expect(screen.getByText('评估视频处理授权')).toBeTruthy();
});

test.each([
  ['"不同意"', () => fireEvent.press(screen.getByText('不同意'))],
  [
    'the back gesture, even when ticked',
    () => {
      fireEvent.press(checkbox());
      return pressBack();
    },
  ],
])('%s answers false and closes', async (_name, decline) => {
  const { result } = await open();
  await decline();
  await expect(result).resolves.toBe(false);
  expect(screen.queryByText('评估视频处理授权')).toBeNull();
  // The back handler goes with the dialog.
  expect(backHandlers).toHaveLength(0);
});

test('every opening starts unticked', async () => {
  const { result: first } = await open();
  fireEvent.press(checkbox());
  fireEvent.press(agreeButton());
  await first;
  await act(async () => {
    void showSensitiveConsentDialog(ASSESSMENT_VIDEO_CONSENT_TEXTS);
  });
  expect(isDisabled()).toBe(true);
});

test('a screen reader hears a modal dialog named by its title, and a backdrop named in Chinese', async () => {
  await open(undefined);
  // Not one accessibility element (its controls stay reachable one by one), so found by its name.
  const dialog = screen.getByLabelText('评估视频处理授权');
  expect([dialog.props.role, dialog.props['aria-modal']]).toEqual(['dialog', true]);
  expect(screen.queryByLabelText('Close modal', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByLabelText('关闭对话框', { includeHiddenElements: true })).toBeTruthy();
});
