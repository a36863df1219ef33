import { parseISO } from 'date-fns';
import { z } from 'zod';

/** A 2xx answer of the wrong shape: names the key that failed. */
export class RecordTypeError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}: "${key}" ${detail}`);
    this.name = 'RecordTypeError';
  }
}

/** JSON integer (3.0 counts as 3, as JSON does not tell them apart). */
export const int = () => z.number().int();
/** JSON number, integer or fractional. */
export const number = () => z.number();
/** An optional key: missing or null both become undefined. */
export const optional = <T extends z.ZodType>(schema: T) =>
  schema.nullish().transform((v) => (v === null ? undefined : v)) as unknown as z.ZodOptional<T>;

/**
 * ISO 8601 date or date-time. A date-only text is local midnight and a time without zone is local time
 * (the Date constructor would read a date-only text as UTC).
 */
export const dateTime = () =>
  z.string().transform((text, ctx) => {
    const date = parseISO(text);
    if (Number.isNaN(date.getTime())) {
      ctx.addIssue({ code: 'custom', message: 'is not an ISO 8601 date' });
      return z.NEVER;
    }
    return date;
  });

/** Parses `json` with `schema`, turning a shape failure into a RecordTypeError that names the key. */
export function parseRecord<T extends z.ZodType>(record: string, schema: T, json: unknown): z.output<T> {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const key = issue.path.length > 0 ? issue.path.join('.') : '(root)';
  throw new RecordTypeError(record, key, issue.message);
}

/** Copies an object without its undefined values, so toJson leaves absent optional keys out. */
export function withoutAbsent<T extends Record<string, unknown>>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
