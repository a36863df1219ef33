import type * as z from 'zod/mini';

export * as account from './account';
export * as auth from './auth';
export * as consoleApi from './console';
export * as intake from './intake';
export * as legal from './legal';
export * as programme from './programme';
export * as recovery from './recovery';
export * as reminders from './reminders';
export * as therapistLoop from './therapistLoop';
export { checkWire, type WireIssue } from './wire';

/** Any of the schemas above. */
export type WireSchema = z.ZodMiniType;
/** The record a schema accepts, as it stands on the wire. */
export type Wire<S extends z.ZodMiniType> = z.input<S>;
/** The record a schema gives after its check. */
export type Checked<S extends z.ZodMiniType> = z.output<S>;
