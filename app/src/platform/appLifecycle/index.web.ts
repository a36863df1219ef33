import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

// A browser tab is "resumed" when the page becomes visible again (tab switch, phone unlocked).
export const appLifecycle: AppLifecycle = {
  onResume(listener) {
    if (typeof document === 'undefined') return () => {};
    let wasHidden = document.visibilityState === 'hidden';
    const onChange = () => {
      const hidden = document.visibilityState === 'hidden';
      if (!hidden && wasHidden) listener();
      wasHidden = hidden;
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
