import type { Layout } from './types';

export type { Layout, MeasurableTarget, WindowRect } from './types';

// On the web a view's ref is its DOM element, which can be measured at once (the react-native-web
// measureInWindow waits a task first). A hidden tab (display: none) has an empty box.
export const layout: Layout = {
  async measureInWindow(target) {
    const element = target as Element | null | undefined;
    if (!element || typeof element.getBoundingClientRect !== 'function' || !element.isConnected) return null;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return null;
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  },
};
