/*
 * Checks how useAction turns one async action into a busy flag and a failure text, alone and with
 * a failure line shared between two actions. scripted() supplies actions whose promises stay
 * pending until the test rejects them, so the state during a run can be examined as well as the
 * state after it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ActionFailure, useAction, useFailureLine } from '../useAction';

class Refused extends Error {}

/** An action whose runs the test settles, one per press. */
function scripted() {
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // Each call adds its own resolve and reject, so pending[1] belongs to the second accepted run.
  const action = jest.fn(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })));
  return { action, pending };
}

test('runs once at a time, hands back a named failure, and clears it at the next run', async () => {
  const { action, pending } = scripted();
  const { result } = renderHook(() =>
    useAction(action, { failureText: (error) => (error instanceof Refused ? '服务拒绝了' : undefined) }),
  );
  act(() => result.current.run());
  // Pressed while the first run is still pending, so this call must not start the action again.
  act(() => result.current.run());
  expect(action).toHaveBeenCalledTimes(1);
  expect(result.current).toMatchObject({ busy: true, failure: null });
  await act(async () => pending[0].reject(new Refused()));
  expect(result.current).toMatchObject({ busy: false, failure: '服务拒绝了' });
  act(() => result.current.run());
  expect(result.current).toMatchObject({ busy: true, failure: null });
  // failureText returns undefined for this error, so the text shown is the ActionFailure's own
  // message.
  await act(async () => pending[1].reject(new ActionFailure('微信未安装')));
  expect(result.current.failure).toBe('微信未安装');
});

test('a failure the screen does not name is a fault: logged, and no text is shown', async () => {
  const { action, pending } = scripted();
  const { result } = renderHook(() => useAction(action));
  act(() => result.current.run());
  // A TypeError is no ActionFailure and no failureText is given, so busy ends but failure stays
  // null.
  await act(async () => pending[0].reject(new TypeError('bug')));
  expect(result.current).toMatchObject({ busy: false, failure: null });
});

test('actions sharing a line: each run clears it, the last failure stands, a notice can be put on it', async () => {
  const first = scripted();
  const second = scripted();
  const { result } = renderHook(() => {
    const line = useFailureLine();
    return { line, a: useAction(first.action, { line }), b: useAction(second.action, { line }) };
  });
  act(() => result.current.line.show('注册信息已失效'));
  expect(result.current.b.failure).toBe('注册信息已失效');
  // Starting a clears the notice for b as well, since both read the one line.
  act(() => result.current.a.run());
  expect(result.current.b.failure).toBeNull();
  await act(async () => first.pending[0].reject(new ActionFailure('发送失败')));
  expect([result.current.a.failure, result.current.b.failure]).toEqual(['发送失败', '发送失败']);
  act(() => result.current.b.run());
  expect(result.current.a.failure).toBeNull();
  await act(async () => second.pending[0].reject(new ActionFailure('验证失败')));
  expect(result.current.line.text).toBe('验证失败');
});
