import { useCallback, useRef, useState } from 'react';

import { log } from '../logger';
import { useIsShown } from './useIsShown';

/** A failure an action ends with on purpose: its message is what the screen shows. */
export class ActionFailure extends Error {}

/**
 * One error line that several actions of a screen share (a code request and the check of its code):
 * each run clears it and each failure sets it, so the line shows what happened last.
 */
export interface FailureLine {
  text: string | null;
  /** For what the screen says outside its actions (a notice on arrival), and for useCodeRequest. */
  show: (text: string | null) => void;
}

export function useFailureLine(): FailureLine {
  const [text, show] = useState<string | null>(null);
  return { text, show };
}

export interface ActionOptions {
  /** The text a failure of the action shows; undefined for a fault of ours, which is only logged. */
  failureText?: (error: unknown) => string | undefined;
  /** The line this action's failure goes to, shared with the screen's other actions; its own when absent. */
  line?: FailureLine;
}

/**
 * A screen's action that runs one at a time: a second press while one runs does nothing, so a quick
 * double tap cannot send a request twice. `busy` is true while it runs, for the button's drawn state;
 * `failure` is the text of the last run's failure (an ActionFailure, or what `failureText` names),
 * cleared when the next run starts, so a form keeps no error state of its own.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
  options: ActionOptions = {},
): {
  run: (...args: A) => void;
  busy: boolean;
  failure: string | null;
} {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const running = useRef(false);
  const isShown = useIsShown();
  const latest = useRef({ action, options });
  latest.current = { action, options };

  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      (latest.current.options.line?.show ?? setFailure)(null);
      latest.current
        .action(...args)
        .catch((error: unknown) => {
          const text =
            error instanceof ActionFailure ? error.message : latest.current.options.failureText?.(error);
          // What the action does not name is a fault of ours: logged, never unhandled.
          if (text === undefined) log(`[useAction] ${String(error)}`);
          else if (isShown()) (latest.current.options.line?.show ?? setFailure)(text);
        })
        .finally(() => {
          running.current = false;
          if (isShown()) setBusy(false);
        });
    },
    [isShown],
  );

  return { run, busy, failure: options.line ? options.line.text : failure };
}
