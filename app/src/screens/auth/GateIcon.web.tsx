import { createElement } from 'react';

import { AppRadius } from '@buhengan/design-system/src/tokens';

/**
 * The app icon of the terms gate on the web, 96 points square: a WebP at the drawn size (2× for phone
 * screens) that index.html preloads, drawn as a plain image element. The browser paints it as soon as
 * the gate is in the page; React Native's Image would wait for its own load callback on the main
 * thread, behind whatever script runs then. Made by app/assets/icon/make-icon.mjs into app/public/icon.
 */
export function GateIcon() {
  return createElement('img', {
    src: '/icon/gate_icon.webp',
    width: 96,
    height: 96,
    alt: '',
    decoding: 'async',
    fetchPriority: 'high',
    draggable: false,
    style: {
      display: 'block',
      flexShrink: 0,
      width: 96,
      height: 96,
      objectFit: 'cover',
      borderRadius: AppRadius.lgRadius,
    },
  });
}
