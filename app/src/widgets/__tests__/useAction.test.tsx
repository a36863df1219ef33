import { act, renderHook } from '@testing-library/react-native';

import { ActionFailure, useAction } from '../useAction';

class Refused extends Error {}

/** An action whose runs the test settles, one per press. */
function scripted() {
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const action = jest.fn(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })));
  return { action, pending };
}

test('runs once at a time, hands back a named failure, and clears it at the next run', async () => {
  const { action, pending } = scripted();
  const { result } = renderHook(() =>
    useAction(action, { failureText: (error) => (error instanceof Refused ? '服务拒绝了' : undefined) }),
  );
  act(() => result.current.run());
  act(() => result.current.run());
  expect(action).toHaveBeenCalledTimes(1);
  expect(result.current).toMatchObject({ busy: true, failure: null });
  await act(async () => pending[0].reject(new Refused()));
  expect(result.current).toMatchObject({ busy: false, failure: '服务拒绝了' });
  act(() => result.current.run());
  expect(result.current).toMatchObject({ busy: true, failure: null });
  await act(async () => pending[1].reject(new ActionFailure('微信未安装')));
  expect(result.current.failure).toBe('微信未安装');
});

test('a failure the screen does not name is a fault: logged, and no text is shown', async () => {
  const { action, pending } = scripted();
  const { result } = renderHook(() => useAction(action));
  act(() => result.current.run());
  await act(async () => pending[0].reject(new TypeError('bug')));
  expect(result.current).toMatchObject({ busy: false, failure: null });
});
