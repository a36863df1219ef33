import type { ImageSourcePropType } from 'react-native';

/** The app icon of the terms gate: the bundled picture. */
export const gateIcon: ImageSourcePropType = require('../../../assets/icon/app_icon.png');
