import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../services/changeNotifier';

const unsubscribed = () => {};

/**
 * Re-renders the caller whenever `notifier` notifies while `listening`; returns the notifier for
 * convenience. A caller that stops listening catches up when it listens again (its version is compared).
 */
export function useListenable<T extends ChangeNotifier>(notifier: T, listening = true): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listening) return unsubscribed;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier, listening],
  );
  const getVersion = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return notifier;
}
