import * as z from 'zod';

import { setEnglishMessages } from '@buhengan/api-schema/src/messages';

import { badRequest } from './errors';

setEnglishMessages();

/**
 * Validates a JSON body, with the service's own schemas or the wire's shared ones (packages/api-schema);
 * a wrong shape is a 400 naming the field, never a 500. With `fieldTexts`, the schema's texts are the
 * patient's own: a field's failure answers its text as it stands (a body that is no object still
 * answers as any other).
 */
export function parseBody<T extends z.core.$ZodType>(
  schema: T,
  body: unknown,
  options: { fieldTexts?: boolean } = {},
): z.output<T> {
  const result = z.safeParse(schema, body ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (options.fieldTexts && issue.path.length) throw badRequest(issue.message);
  const where = issue.path.length ? issue.path.join('.') : 'body';
  throw badRequest(`invalid ${where}: ${issue.message}`);
}

/** Parses a decimal id from a path parameter; anything else is a 404 (no such thing). */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value)) return null;
  return Number(value);
}
