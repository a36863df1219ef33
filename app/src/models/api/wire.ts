import { type Checked, checkWire, type WireSchema } from '@buhengan/api-schema';

import { RecordTypeError } from '../json';

/**
 * Checks an answer with the wire's shared schema (packages/api-schema): the checked record, unknown
 * keys dropped, or a RecordTypeError that names the key that failed.
 */
export function parseWire<S extends WireSchema>(record: string, schema: S, json: unknown): Checked<S> {
  const result = checkWire(schema, json);
  if (result.ok) return result.value;
  const key = result.issue.path.length > 0 ? result.issue.path.join('.') : '(root)';
  throw new RecordTypeError(record, key, result.issue.message);
}
