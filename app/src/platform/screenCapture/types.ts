/**
 * Keeps a screen's content out of screenshots, screen recordings and the recent-apps thumbnail for
 * as long as the calling component is shown.
 */
export type UseScreenProtection = () => void;
