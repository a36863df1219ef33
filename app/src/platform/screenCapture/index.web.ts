import type { UseScreenProtection } from './types';

export type { UseScreenProtection } from './types';

// A page cannot keep itself out of the browser's or the system's screenshots; there is nothing to set.
export const useScreenProtection: UseScreenProtection = () => undefined;
