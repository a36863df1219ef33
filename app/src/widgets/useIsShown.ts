import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown, for the step after an await: a screen that was left drops the
 * answer instead of setting state on a page nobody sees. The function is stable across renders.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
