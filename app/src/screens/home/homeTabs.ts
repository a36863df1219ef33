/** The home screen's three tabs, by their place in the bottom bar. */
export const TODAY = 0;
export const PLAN = 1;
export const PROFILE = 2;
