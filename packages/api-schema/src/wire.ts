import * as z from 'zod/mini';

/**
 * The building blocks of every record: written with zod's small API, so that the phone's bundle
 * carries only the checks it uses, and the service and the console read the same definitions.
 */

/** An optional key: missing or null. */
export const maybe = <T extends z.ZodMiniType>(schema: T) => z.nullish(schema);

/** A required key whose value may be of any type, but not null. */
export const present = z
  .unknown()
  .check(z.refine((value) => value !== null && value !== undefined, 'is required and must not be null'));

/** A key of any type, also missing or null. */
export const anything = z.optional(z.unknown());

// A calendar date, optionally with a time and a zone: "2026-03-05", "2026-03-05T08:00:00", "…Z", "…+08:00".
const ISO_DATE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An ISO 8601 date or date-time text. */
export const isoDate = z.string().check(z.refine(isIsoDate, 'is not an ISO 8601 date'));

/** The first failure of a check, with the key it is under ("weeks.0.status"; empty at the root). */
export interface WireIssue {
  path: (string | number)[];
  message: string;
}

const kindOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/** Checks `json` against `schema`: the checked record (unknown keys dropped), or the first failure. */
export function checkWire<T extends z.ZodMiniType>(
  schema: T,
  json: unknown,
): { ok: true; value: z.output<T> } | { ok: false; issue: WireIssue } {
  const result = schema.safeParse(json, { reportInput: true });
  if (result.success) return { ok: true, value: result.data };
  const first = result.error.issues[0];
  const path = first.path.filter((key): key is string | number => typeof key !== 'symbol');
  let message = first.message;
  if (first.code === 'invalid_type') message = `expected ${first.expected}, received ${kindOf(first.input)}`;
  else if (first.code === 'invalid_union') message = 'matches none of the allowed types';
  return { ok: false, issue: { path, message } };
}
