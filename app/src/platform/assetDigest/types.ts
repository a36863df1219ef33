import type { Asset } from 'expo-asset';

/** An app asset as `require('…/file.ext')` gives it. */
export type AssetModule = Parameters<typeof Asset.fromModule>[0];

export interface AssetDigest {
  /** SHA-256 of the asset's bytes, in lowercase hexadecimal (64 digits). */
  sha256Hex(asset: AssetModule): Promise<string>;
}
