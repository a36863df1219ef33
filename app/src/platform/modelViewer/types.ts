import type { Asset } from 'expo-asset';
import type { StyleProp, ViewStyle } from 'react-native';

/** An app asset as `require('…/file.ext')` gives it. */
export type AssetModule = Parameters<typeof Asset.fromModule>[0];

/** An attribute of the page element: `true` writes it without a value. */
export type ElementAttribute = readonly [name: string, value: string | true];

export interface ModelViewerProps {
  /** The model file, bundled with the app (never fetched from the network). */
  model: AssetModule;
  /** Attributes after the model source, in order. */
  attributes: readonly ElementAttribute[];
  /** Markup placed inside the model-viewer element. */
  innerHtml: string;
  /** Runs once in the page after the element is in the document. */
  pageScript: string;
  /** Named channels: the page calls `window[name].postMessage(text)`, the app receives the text. */
  channels: Readonly<Record<string, (message: string) => void>>;
  style?: StyleProp<ViewStyle>;
}
