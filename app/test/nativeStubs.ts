/** What the stubbed secure store holds (its native module is installed in setup.ts). */
export const nativeSecureStore = new Map<string, string>();
