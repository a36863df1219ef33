import { useEffect } from 'react';

import { appLifecycle } from '../../platform/appLifecycle';
import { type InboxState, messagesInbox } from '../../services/messagesInbox';
import { useListenable } from '../../state/useListenable';

/** The thread's state for an entry that leads to it; read on first show and whenever the app returns to the foreground. */
export function useMessagesEntry(projectId: number | undefined): InboxState {
  useListenable(messagesInbox);
  useEffect(() => {
    if (projectId === undefined) return;
    void messagesInbox.refresh(projectId);
    return appLifecycle.onResume(() => void messagesInbox.refresh(projectId));
  }, [projectId]);
  return messagesInbox.stateOf(projectId);
}
