import type { EventArg, NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen's leave guard (a "确认离开？" question) asks only when the patient leaves by their own hand:
 * the back arrow, the system back gesture, the browser's back button. Removals the app makes itself
 * pass without a question:
 *  - everything dispatched inside `leaveWithoutAsking` (the end of a session pops every page);
 *  - a replace (the page hands over to the next step of the same task);
 *  - the screen's own `leave()` from `useLeaveGuard`, once it has asked or decided not to.
 */
let unaskedDepth = 0;

/** Runs navigation that no guard may stop or question; guards are checked while it dispatches. */
export function leaveWithoutAsking(navigate: () => void): void {
  unaskedDepth += 1;
  try {
    navigate();
  } finally {
    unaskedDepth -= 1;
  }
}

type BeforeRemoveEvent = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/** Whether this removal is the patient's own, so that a guard may ask before it happens. */
export function isLeaveByHand(event: BeforeRemoveEvent): boolean {
  return unaskedDepth === 0 && event.data.action.type !== 'REPLACE';
}

interface GuardedNavigation {
  addListener(type: 'beforeRemove', listener: (event: BeforeRemoveEvent) => void): () => void;
  goBack(): void;
}

/**
 * Guards a screen against the patient's own removals: each one is stopped and handed to `onLeave`,
 * which asks if it needs to and then calls `leave()`. Anything else passes (see above).
 */
export function useLeaveGuard(navigation: GuardedNavigation, onLeave: () => void): { leave: () => void } {
  const leaving = useRef(false);
  const onLeaveRef = useRef(onLeave);
  onLeaveRef.current = onLeave;

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || !isLeaveByHand(event)) return;
        event.preventDefault();
        onLeaveRef.current();
      }),
    [navigation],
  );

  const leave = useCallback(() => {
    leaving.current = true;
    navigation.goBack();
  }, [navigation]);
  return { leave };
}

/**
 * The guard of a form: while `hasInput()` holds, the patient's own removal asks `confirm` first and
 * leaves only on a yes; without input it leaves at once. `requestLeave` is the back arrow's handler.
 */
export function useInputLeaveGuard(
  navigation: GuardedNavigation,
  hasInput: () => boolean,
  confirm: () => Promise<boolean>,
): { leave: () => void; requestLeave: () => void } {
  const asking = useRef(false);
  const guard = useLeaveGuard(navigation, () => {
    if (!hasInput()) {
      guard.leave();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    void confirm().then((agreed) => {
      asking.current = false;
      if (agreed) guard.leave();
    });
  });
  const requestLeave = useCallback(() => navigation.goBack(), [navigation]);
  return { leave: guard.leave, requestLeave };
}
