import { useCallback, useEffect, useRef, useState } from 'react';

import type { ApiError } from '../services/apiClient';

export const CODE_COOLDOWN_SECONDS = 60;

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

  const start = useCallback((from?: number) => {
    setRemaining(from ?? seconds);
    stop();
    timer.current = setInterval(() => {
      setRemaining((left) => {
        if (left > 1) return left - 1;
        stop();
        return 0;
      });
    }, 1000);
  }, [seconds, stop]);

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
