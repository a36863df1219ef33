/*
 * Checks the loading hook with promises that the tests settle by hand, so answers can arrive late
 * or out of order. Each call to the load function appends one entry to a shared list, and a test
 * picks the entry by call number to resolve or reject it. Only the newest call may decide the
 * status and data.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from '../useLoad';

/** A load whose answers the test hands out, one per call, in any order. */
function scripted() {
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  // The index in pending is the call order: 0 is the first load, 1 the one started by the first
  // retry.
  const load = jest.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

test('loads at first show, fails visibly, and a retry loads again', async () => {
  const { load, pending } = scripted();
  const { result } = renderHook(() => useLoad(load));
  expect(result.current.status).toBe('loading');
  await act(async () => pending[0].reject(new Error('offline')));
  expect(result.current).toMatchObject({ status: 'failed', data: undefined });
  act(() => void result.current.retry());
  expect(result.current.status).toBe('loading');
  await act(async () => pending[1].resolve('account'));
  expect(result.current).toMatchObject({ status: 'done', data: 'account', error: undefined });
});

test.each([
  ['succeeds', (p: ReturnType<typeof scripted>['pending'][number]) => p.resolve('stale')],
  ['fails', (p: ReturnType<typeof scripted>['pending'][number]) => p.reject(new Error('stale'))],
])('an older load that %s after a newer one answered changes nothing', async (_name, settleOld) => {
  const { load, pending } = scripted();
  const { result } = renderHook(() => useLoad(load));
  // Retrying while the first load is still open leaves two loads in flight; the newer is answered
  // first, then the older is settled.
  act(() => void result.current.retry());
  await act(async () => pending[1].resolve('fresh'));
  await act(async () => settleOld(pending[0]));
  expect(result.current).toMatchObject({ status: 'done', data: 'fresh' });
});

test('data at hand is shown at once and nothing is fetched until a retry', async () => {
  const { load, pending } = scripted();
  const { result } = renderHook(() => useLoad(load, { initial: 'cached' }));
  expect(result.current).toMatchObject({ status: 'done', data: 'cached' });
  expect(load).not.toHaveBeenCalled();
  act(() => void result.current.retry());
  // Index 0 is the retry's load here, because the mount with initial data called nothing.
  await act(async () => pending[0].resolve('fresh'));
  expect(result.current).toMatchObject({ status: 'done', data: 'fresh' });
});
