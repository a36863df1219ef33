import type { EarlyAnswers } from './early';

/**
 * On the phone the start's requests go out when the shell starts (startShell), once Expo's runtime is
 * in place: the bundle is on the device, so there is no script download for them to overlap with.
 */
export const sentEarly: EarlyAnswers | undefined = undefined;
