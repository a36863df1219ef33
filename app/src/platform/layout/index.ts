import type { Layout, WindowRect } from './types';

export type { Layout, MeasurableTarget, WindowRect } from './types';

interface NativeMeasurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export const layout: Layout = {
  measureInWindow(target) {
    const view = target as NativeMeasurable | null | undefined;
    if (!view || typeof view.measureInWindow !== 'function') return Promise.resolve(null);
    return new Promise<WindowRect | null>((resolve) => {
      view.measureInWindow((x, y, width, height) => {
        resolve(width > 0 && height > 0 ? { x, y, width, height } : null);
      });
    });
  },
};
