import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../logger';

export type LoadStatus = 'loading' | 'failed' | 'done';

export interface Load<T> {
  status: LoadStatus;
  /** The newest load's answer; kept while a retry runs, so a page can stay drawn. */
  data: T | undefined;
  error: unknown;
  /**
   * Starts the load again; an older load still running is then ignored. The promise settles (never
   * rejects) once this load has answered, for a step that must follow the fresh data.
   */
  retry: () => Promise<void>;
}

/**
 * A screen's data, loaded when the screen is first shown and again on `retry()`. Only the newest
 * request may write: an older answer that arrives late is dropped, and nothing is written once the
 * screen is gone.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  options: {
    initial?: T;
    /** The start of the log line of a failure, the screen's own tag included. */
    failureLog?: string;
  } = {},
): Load<T> {
  const [state, setState] = useState<{ status: LoadStatus; data: T | undefined; error: unknown }>(() =>
    options.initial !== undefined
      ? { status: 'done', data: options.initial, error: undefined }
      : { status: 'loading', data: undefined, error: undefined },
  );
  // Data handed in at hand is shown at once: nothing is fetched until a retry.
  const skipFirst = useRef(options.initial !== undefined);
  const latest = useRef(load);
  latest.current = load;
  // Each request takes the next number; leaving the screen takes one too, so nothing later writes.
  const request = useRef(0);

  const failureLog = options.failureLog ?? '[useLoad] ';
  const retry = useCallback(() => {
    const mine = ++request.current;
    setState((previous) => ({ ...previous, status: 'loading', error: undefined }));
    return latest.current().then(
      (data) => {
        // Drawing the answer is a transition: React renders it in slices, so it never blocks a touch.
        if (mine === request.current)
          startTransition(() => setState({ status: 'done', data, error: undefined }));
      },
      (error: unknown) => {
        log(`${failureLog}${String(error)}`);
        if (mine === request.current) setState((previous) => ({ ...previous, status: 'failed', error }));
      },
    );
  }, [failureLog]);

  useEffect(() => {
    if (skipFirst.current) skipFirst.current = false;
    else void retry();
    return () => {
      request.current += 1;
    };
  }, [retry]);

  return { ...state, retry };
}
