import { log } from '../logger';
import { ChangeNotifier } from './changeNotifier';
import { isConsentRequiredError } from './consentService';
import { isThreadMissing, type MessagesApi, messagesApi } from './messagesApi';

export interface InboxState {
  /** False once the service answered 404 (no thread there); undefined until it has answered. */
  available?: boolean;
  /** The therapist's messages not read yet. */
  unread: number;
}

const UNKNOWN: InboxState = { unread: 0 };

/**
 * Whether a project has a thread and how many of the therapist's messages are unread, for the
 * entries that lead to the thread. Only counts are kept here, never a message's text.
 */
export class MessagesInbox extends ChangeNotifier {
  private readonly _states = new Map<number, InboxState>();
  private readonly _running = new Map<number, Promise<void>>();

  constructor(private readonly _api: MessagesApi = messagesApi) {
    super();
  }

  stateOf(projectId: number | undefined): InboxState {
    return projectId === undefined ? UNKNOWN : (this._states.get(projectId) ?? UNKNOWN);
  }

  /** Reads the count again; a read already running is shared. A failure keeps what was known. */
  refresh(projectId: number): Promise<void> {
    const running = this._running.get(projectId);
    if (running) return running;
    const read = this._api.getThread(projectId).then(
      (thread) => this._set(projectId, { available: true, unread: thread.unreadCount }),
      (error: unknown) => {
        if (isThreadMissing(error)) this._set(projectId, { available: false, unread: 0 });
        // Without the health consent the thread exists; the page asks for the consent.
        else if (isConsentRequiredError(error)) this._set(projectId, { available: true, unread: 0 });
        else log(`[MessagesInbox] count not read: ${String(error)}`);
      },
    );
    const done = read.finally(() => this._running.delete(projectId));
    this._running.set(projectId, done);
    return done;
  }

  /** What the thread page learnt: it exists, with this many unread. */
  set(projectId: number, unread: number): void {
    this._set(projectId, { available: true, unread });
  }

  private _set(projectId: number, state: InboxState): void {
    const previous = this._states.get(projectId);
    if (previous && previous.available === state.available && previous.unread === state.unread) return;
    this._states.set(projectId, state);
    this.notifyListeners();
  }
}

export const messagesInbox = new MessagesInbox();
