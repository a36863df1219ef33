/** What the stubbed secure store holds (its native module is installed in setup.ts). */
export const nativeSecureStore = new Map<string, string>();

/** The window flag the stubbed screen-capture module sets (installed in setup.ts). */
export const nativeScreenCapture = { windowSecure: false };
