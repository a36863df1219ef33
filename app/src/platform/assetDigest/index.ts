import { Asset } from 'expo-asset';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File } from 'expo-file-system';

import { toHex } from './hex';
import type { AssetDigest } from './types';

export type { AssetDigest, AssetModule } from './types';

export const assetDigest: AssetDigest = {
  async sha256Hex(module) {
    const asset = await Asset.fromModule(module).downloadAsync();
    if (!asset.localUri) throw new Error(`asset ${asset.name} has no local copy`);
    const bytes = await new File(asset.localUri).bytes();
    return toHex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
  },
};
