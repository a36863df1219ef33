import { useEffect, useSyncExternalStore } from 'react';

import { log } from '../../logger';
import { isApiError } from '../../services/apiClient';
import type { RehabApi } from '../../services/rehabApi';

/** Whether the service keeps a recovery record for a project (a service without it answers 404). */
export type ProgressOffer = { kind: 'offered'; caitDue: boolean } | { kind: 'absent' };

const offers = new Map<number, ProgressOffer>();
const asking = new Set<number>();
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks the service once more next time (after a self-assessment, say). */
export function forgetProgressOffer(projectId: number): void {
  if (offers.delete(projectId)) notify();
}

/** For tests: every project unknown again. */
export function resetProgressOffers(): void {
  offers.clear();
  asking.clear();
  notify();
}

async function ask(api: RehabApi, projectId: number): Promise<void> {
  if (asking.has(projectId)) return;
  asking.add(projectId);
  try {
    const progress = await api.getProgress(projectId);
    offers.set(projectId, { kind: 'offered', caitDue: progress.nextCait?.dueNow === true });
  } catch (error) {
    if (isApiError(error) && error.status === 404) offers.set(projectId, { kind: 'absent' });
    // Any other failure leaves it unknown: the entry stays hidden and the next showing asks again.
    else log(`[ProgressOffer] ${String(error)}`);
  } finally {
    asking.delete(projectId);
    notify();
  }
}

/**
 * The offer for the project, asked when a tab that shows the entry is shown (never at start, when only
 * the Today tab is), and asked again each time it is shown anew.
 */
export function useProgressOffer(
  api: RehabApi,
  projectId: number | undefined,
  shown: boolean,
): ProgressOffer | undefined {
  const offer = useSyncExternalStore(
    subscribe,
    () => (projectId === undefined ? undefined : offers.get(projectId)),
    () => undefined,
  );
  useEffect(() => {
    if (shown && projectId !== undefined && offers.get(projectId)?.kind !== 'absent')
      void ask(api, projectId);
  }, [api, projectId, shown]);
  return offer;
}
