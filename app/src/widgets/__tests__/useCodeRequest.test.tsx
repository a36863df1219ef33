/*
 * Mounts the hook with a request function that each test settles itself, then checks the returned
 * flags, the countdown and the texts handed to onError. Presses are wrapped in act so that the
 * state they set is rendered before the next check reads hook.result.current. The cases cover
 * success, refusal, a refused check and an answer after unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '../../services/apiClient';
import { useCodeRequest } from '../useCodeRequest';

/**
 * Without a wait the header is left out altogether instead of being sent empty, so the 429 row
 * without a wait exercises an absent header.
 */
function refusal(status: number, retryAfter?: string) {
  const headers = new Headers(retryAfter === undefined ? {} : { 'retry-after': retryAfter });
  return new ApiError('badResponse', 'POST', '/auth/otp/request', status, {}, undefined, headers);
}

function setUp(request: () => Promise<void>) {
  const errors: (string | null)[] = [];
  const hook = renderHook(() =>
    useCodeRequest(request, { failedText: '验证码发送失败，请重试', onError: (text) => errors.push(text) }),
  );
  return { hook, errors };
}

afterEach(() => jest.useRealTimers());

test('a second press while a request runs sends nothing more', async () => {
  // Assigned by the promise executor when the request is called, so the press has to come before
  // answer().
  let answer!: () => void;
  const request = jest.fn(() => new Promise<void>((resolve) => (answer = resolve)));
  const { hook } = setUp(request);
  act(() => hook.result.current.send());
  act(() => hook.result.current.send());
  expect(hook.result.current.sending).toBe(true);
  expect(hook.result.current.ready).toBe(false);
  await act(async () => answer());
  expect(request).toHaveBeenCalledTimes(1);
  expect(hook.result.current).toMatchObject({ sending: false, codeSent: true, remaining: 60, ready: false });
});

test.each([
  ['a 429 with a wait', refusal(429, '25'), '请求过于频繁，请稍后再试', 25],
  ['a 429 without a wait', refusal(429), '请求过于频繁，请稍后再试', 0],
  ['another refusal', refusal(500, '25'), '验证码发送失败，请重试', 0],
])('%s: the error line and the countdown', async (_name, failure, text, remaining) => {
  const { hook, errors } = setUp(() => Promise.reject(failure));
  await act(async () => hook.result.current.send());
  // The null is reported at the press and clears an earlier error line; the failure text follows
  // once the promise rejects.
  expect(errors).toEqual([null, text]);
  expect(hook.result.current).toMatchObject({ remaining, codeSent: false, sending: false });
});

test('a refused check starts the countdown only on a 429', () => {
  jest.useFakeTimers();
  const { hook } = setUp(() => Promise.resolve());
  // A start value that refused never returns, so the null expected below must come from the call.
  let text: string | null = 'unset';
  act(() => void (text = hook.result.current.refused(refusal(400, '40'))));
  expect(text).toBeNull();
  expect(hook.result.current.remaining).toBe(0);
  act(() => void (text = hook.result.current.refused(refusal(429, '40'))));
  expect(text).toBe('请求过于频繁，请稍后再试');
  expect(hook.result.current.remaining).toBe(40);
  act(() => jest.advanceTimersByTime(1000));
  // One second of fake time takes the countdown from 40 to 39.
  expect(hook.result.current.remaining).toBe(39);
});

test('an answer that comes after the screen was left changes nothing', async () => {
  let answer!: () => void;
  const { hook, errors } = setUp(() => new Promise<void>((resolve) => (answer = resolve)));
  act(() => hook.result.current.send());
  hook.unmount();
  await act(async () => answer());
  // Only the null from the press is there; the late answer adds no text.
  expect(errors).toEqual([null]);
});
