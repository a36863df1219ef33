import { type EarlyAnswers, startEarly } from './early';

/**
 * On the web the start's requests go out as soon as this module runs: the entry imports it ahead of
 * React and the shell, so the legal versions travel while the rest of the first script is run.
 */
export const sentEarly: EarlyAnswers | undefined = startEarly();
