import type { SecureStorage } from './types';

export type { SecureStorage } from './types';

// A browser has no keystore; localStorage is the closest per-origin persistent store.
export const secureStorage: SecureStorage = {
  read: async (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
  remove: async (key) => window.localStorage.removeItem(key),
};
