import { type ReactNode, useEffect, useState } from 'react';
import { Portal } from 'react-native-paper';

type Close<R> = (result?: R) => void;
export type DialogBuilder<R> = (close: Close<R>) => ReactNode;

interface Entry {
  id: number;
  node: ReactNode;
}

let push: ((builder: DialogBuilder<unknown>, resolve: (value: unknown) => void) => void) | null = null;
// The close of every dialog that is shown, so that the end of a session can close them all.
const openDialogs = new Map<number, Close<unknown>>();

/**
 * Shows a modal dialog above everything and answers when it closes. The builder receives `close`;
 * a dialog closed without a value (tap outside, back gesture) answers undefined.
 */
export function showDialog<R>(builder: DialogBuilder<R>): Promise<R | undefined> {
  return new Promise((resolve) => {
    if (!push) {
      resolve(undefined);
      return;
    }
    push(builder as DialogBuilder<unknown>, resolve as (value: unknown) => void);
  });
}

/**
 * Closes every dialog and sheet that is shown, newest first; each caller's promise answers undefined,
 * as after a tap outside, so that it takes the declining path.
 */
export function closeAllDialogs(): void {
  for (const close of [...openDialogs.values()].reverse()) close();
}

export function DialogHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  useEffect(() => {
    let id = 0;
    push = (builder, resolve) => {
      id += 1;
      const entryId = id;
      let done = false;
      const close: Close<unknown> = (result) => {
        if (done) return;
        done = true;
        openDialogs.delete(entryId);
        setEntries((list) => list.filter((e) => e.id !== entryId));
        resolve(result);
      };
      openDialogs.set(entryId, close);
      setEntries((list) => [...list, { id: entryId, node: builder(close) }]);
    };
    return () => {
      push = null;
      // Unmounted with dialogs open: their callers hear "dismissed" rather than wait for ever.
      closeAllDialogs();
    };
  }, []);
  return (
    <Portal>
      {entries.map((entry) => (
        <Portal key={entry.id}>{entry.node}</Portal>
      ))}
    </Portal>
  );
}
