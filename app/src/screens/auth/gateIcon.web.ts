import type { ImageSourcePropType } from 'react-native';

/**
 * The app icon of the terms gate on the web: a WebP at the drawn size (2× for phone screens), which
 * index.html preloads, so the first screen's largest picture does not wait for the scripts.
 * Made by app/assets/icon/make-icon.mjs into app/public/icon.
 */
export const gateIcon: ImageSourcePropType = { uri: '/icon/gate_icon.webp', width: 96, height: 96 };
