import { useCallback, useEffect, useRef, useState } from 'react';

export const CODE_COOLDOWN_SECONDS = 60;

/**
 * The wait before another one-time code may be requested: `start()` sets it to 60 and it falls by
 * one a second to 0. Starting again replaces the running countdown; leaving the screen ends it.
 */
export function useCodeCooldown(seconds = CODE_COOLDOWN_SECONDS): { remaining: number; start: () => void } {
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    setRemaining(seconds);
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
