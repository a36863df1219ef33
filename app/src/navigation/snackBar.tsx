import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppRadius, palette } from '@buhengan/design-system';

import { useBottomClearance } from './snackBarClearance';

export interface SnackBarRequest {
  message: string;
  /** Milliseconds; 4 s when absent. A failure stays until the patient closes it unless this is given. */
  duration?: number;
  /** Shows the message on the error red. */
  error?: boolean;
  /**
   * A loss the patient must be able to read (failures always are): a later message waits until this
   * one's time is over instead of replacing it.
   */
  keep?: boolean;
}

type Shown = SnackBarRequest & { id: number };

const mustStay = (request: SnackBarRequest) => request.error === true || request.keep === true;

/**
 * What the host shows after `request` arrives while `current` is shown and `waiting` wait. A failure or
 * a loss stays for its full time and what comes later waits behind it; among the waiting messages
 * that may be replaced, only the newest is kept. Otherwise the newer message replaces the shown one.
 */
export function nextSnackBars(
  current: Shown | null,
  waiting: readonly Shown[],
  request: Shown,
): { current: Shown; waiting: Shown[] } {
  if (current === null || !mustStay(current)) return { current: request, waiting: [...waiting] };
  const kept = waiting.filter(mustStay);
  return { current, waiting: [...kept, request] };
}

type Show = (request: SnackBarRequest) => void;
let hostShow: Show | null = null;
let hostDismiss: (() => void) | null = null;
/** While set, failure messages are not shown: they come from the requests of a session that ended. */
let errorsMutedUntil: Promise<void> | null = null;

/** The root snack-bar messenger: shows a message from anywhere, also without a screen. */
export const scaffoldMessengerKey = {
  get current(): { showSnackBar: Show } | null {
    return hostShow ? { showSnackBar: hostShow } : null;
  },
};

export function showSnackBar(request: SnackBarRequest | string): void {
  const value = typeof request === 'string' ? { message: request } : request;
  hostShow?.(value);
}

export function showErrorSnackBar(message: string): void {
  if (errorsMutedUntil) return;
  showSnackBar({ message, error: true });
}

/** Hides the message that is shown, if any. */
export function dismissSnackBar(): void {
  hostDismiss?.();
}

/**
 * Drops failure messages until `until` settles and one more turn of the event loop has passed, so
 * that the callers of a session's dropped requests, which fail only then, show nothing.
 */
export function muteErrorSnackBars(until: Promise<void>): void {
  const muted = until
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  errorsMutedUntil = muted;
  void muted.then(() => {
    if (errorsMutedUntil === muted) errorsMutedUntil = null;
  });
}

export { useSnackBarClearance } from './snackBarClearance';

export function SnackBarHost() {
  const [bars, setBars] = useState<{ current: Shown | null; waiting: Shown[] }>({
    current: null,
    waiting: [],
  });
  const current = bars.current;
  const clearance = useBottomClearance();
  useEffect(() => {
    let id = 0;
    hostShow = (request) => {
      id += 1;
      const shown = { ...request, id };
      setBars((bars) => nextSnackBars(bars.current, bars.waiting, shown));
    };
    hostDismiss = () => setBars({ current: null, waiting: [] });
    return () => {
      hostShow = null;
      hostDismiss = null;
    };
  }, []);
  const onDismiss = () =>
    setBars(({ waiting: [next = null, ...rest] }) => ({ current: next, waiting: rest }));
  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      onDismiss={onDismiss}
      duration={current?.duration ?? (current?.error ? Number.POSITIVE_INFINITY : 4000)}
      // A failure read too late is a failure not seen: it waits for the patient, who closes it.
      action={
        current?.error && current.duration === undefined
          ? { label: '关闭', accessibilityLabel: '关闭提示', textColor: palette.white }
          : undefined
      }
      style={[styles.bar, current?.error && styles.error]}
      wrapperStyle={[styles.wrapper, { bottom: clearance }]}
    >
      {current?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { backgroundColor: palette.ink, borderRadius: AppRadius.smRadius },
  // White on the plain red is too faint for a message's text.
  error: { backgroundColor: palette.errorText },
});
