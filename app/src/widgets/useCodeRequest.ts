import { useCallback, useEffect, useRef, useState } from 'react';

import { type ApiError, isApiError } from '../services/apiClient';
import { useAction } from './useAction';
import { useIsShown } from './useIsShown';

export const CODE_COOLDOWN_SECONDS = 60;
export const CODE_LENGTH = 6;

/**
 * The wait before another one-time code may be requested: `start()` sets it to 60 (or to the wait the
 * service asked for) and it falls by one a second to 0. Starting again replaces the running
 * countdown; leaving the screen ends it.
 */
export function useCodeCooldown(seconds = CODE_COOLDOWN_SECONDS): {
  remaining: number;
  start: (from?: number) => void;
} {
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    (from?: number) => {
      setRemaining(from ?? seconds);
      stop();
      timer.current = setInterval(() => {
        setRemaining((left) => {
          if (left > 1) return left - 1;
          stop();
          return 0;
        });
      }, 1000);
    },
    [seconds, stop],
  );

  useEffect(() => stop, [stop]);

  return { remaining, start };
}

/**
 * What a screen shows for a code request or check the service refused with 429: the service's own
 * text (or the usual one), and the wait it asked for, from which the countdown starts. Null for any
 * other failure.
 */
export function tooManyRequests(error: ApiError): { text: string; waitSeconds: number | null } | null {
  if (error.status !== 429) return null;
  return { text: error.detail ?? '请求过于频繁，请稍后再试', waitSeconds: error.retryAfterSeconds };
}

/** The send button's label, first match wins; null while a request runs (a ring is drawn instead). */
export function sendButtonLabel(sending: boolean, cooldown: number, codeSent: boolean): string | null {
  if (sending) return null;
  if (cooldown >= 1) return `${cooldown} 秒后重发`;
  return codeSent ? '重新发送' : '获取验证码';
}

export interface CodeRequest {
  /** Seconds before another code may be asked for. */
  remaining: number;
  sending: boolean;
  /** A request on this screen has succeeded at least once. */
  codeSent: boolean;
  /** No countdown runs and no request is in flight. */
  ready: boolean;
  /** Asks for a code; a press while one is in flight does nothing. */
  send: () => void;
  /**
   * For a check of the code that the service refused: on a 429 the countdown starts from the
   * service's wait and its text is returned; null for any other failure.
   */
  refused: (error: ApiError) => string | null;
}

/**
 * One screen's one-time code requests: the countdown, the code-sent flag, and the error line the
 * screen shares with its other actions (cleared by each request, set on a failure). `failedText` is
 * what any failure but a 429 says.
 */
export function useCodeRequest(
  request: () => Promise<void>,
  { failedText, onError }: { failedText: string; onError: (text: string | null) => void },
): CodeRequest {
  const isShown = useIsShown();
  const { remaining, start } = useCodeCooldown();
  const [codeSent, setCodeSent] = useState(false);

  const refused = useCallback(
    (error: ApiError) => {
      const answer = tooManyRequests(error);
      if (answer === null) return null;
      // The service says when a code may be asked for again; the countdown starts from there.
      if (answer.waitSeconds && isShown()) start(answer.waitSeconds);
      return answer.text;
    },
    [isShown, start],
  );

  const { run, busy } = useAction(async () => {
    onError(null);
    try {
      await request();
      if (!isShown()) return;
      setCodeSent(true);
      start();
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (!isShown()) return;
      onError(refused(error) ?? failedText);
    }
  });

  return { remaining, sending: busy, codeSent, ready: remaining === 0 && !busy, send: run, refused };
}
