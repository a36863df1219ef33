import { useCallback, useRef, useState } from 'react';

import { log } from '../logger';
import { useIsShown } from './useIsShown';

/**
 * A screen's action that runs one at a time: a second press while one runs does nothing, so a quick
 * double tap cannot send a request twice. `busy` is true while it runs, for the button's drawn state.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): {
  run: (...args: A) => void;
  busy: boolean;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isShown = useIsShown();
  const latest = useRef(action);
  latest.current = action;

  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    latest
      .current(...args)
      // An action shows its own failures; what escapes it is a fault of ours, logged, never unhandled.
      .catch((error: unknown) => log(`[useAction] ${String(error)}`))
      .finally(() => {
        running.current = false;
        if (isShown()) setBusy(false);
      });
  }, [isShown]);

  return { run, busy };
}
