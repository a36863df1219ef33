import type { BackButton, BackHandlerFn } from './types';

export type { BackButton, BackHandlerFn } from './types';

// The browser's back button plays the part of the system back gesture: one sentinel history entry
// is kept on top, and each pop is offered to the handlers (latest first) before it is re-armed.
const handlers: BackHandlerFn[] = [];
let armed = false;

function arm(): void {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  window.history.pushState({ rehabBackSentinel: true }, '');
  window.addEventListener('popstate', () => {
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      if (handlers[i]()) break;
    }
    window.history.pushState({ rehabBackSentinel: true }, '');
  });
}

export const backButton: BackButton = {
  addHandler(handler) {
    arm();
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  exitApp() {
    return false;
  },
};
