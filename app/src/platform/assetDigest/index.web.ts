import { Asset } from 'expo-asset';

import { toHex } from './hex';
import type { AssetDigest } from './types';

export type { AssetDigest, AssetModule } from './types';

export const assetDigest: AssetDigest = {
  async sha256Hex(module) {
    const response = await fetch(Asset.fromModule(module).uri);
    if (!response.ok) throw new Error(`asset answered ${response.status}`);
    return toHex(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()));
  },
};
