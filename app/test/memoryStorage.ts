import type { SecureStorage } from '../src/platform/secureStorage';

/** A key-value store in memory standing in for the device's secure storage; `map` shows what it holds. */
export function memoryStorage(
  initial: Record<string, string> = {},
): SecureStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    read: async (k: string) => map.get(k) ?? null,
    write: async (k: string, v: string) => void map.set(k, v),
    remove: async (k: string) => void map.delete(k),
  };
}
