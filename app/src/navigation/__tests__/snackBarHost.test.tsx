import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { showSnackBar, SnackBarHost } from '../snackBar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// A failure that vanishes before the patient looks (an intake sent offline, read a few seconds later)
// is a failure not seen; a note may go by itself.
test.each([
  ['a failure', { message: '提交失败: 网络连接失败，请检查网络后重试', error: true }, true],
  ['a note', { message: '已保存' }, false],
])('%s after 10 s: still shown = %s', (_case, request, stays) => {
  render(
    <PaperProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
  act(() => showSnackBar(request));
  expect(screen.getByText(request.message)).toBeTruthy();
  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.queryByText(request.message) !== null).toBe(stays);
  if (!stays) return;
  fireEvent.press(screen.getByRole('button', { name: '关闭提示' }));
  act(() => jest.advanceTimersByTime(1_000));
  expect(screen.queryByText(request.message)).toBeNull();
});
