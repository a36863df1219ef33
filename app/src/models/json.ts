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

/**
 * A shape check that also converts: returns the checked (or converted) value, or throws a ShapeIssue.
 * The start shell's records (the legal versions, the consents and the version check) are checked with
 * these, so that the first screen carries no schema library; every other record is checked with the
 * wire's shared schemas (api/wire.ts), and a test holds the two to the same answers.
 */
export type Shape<T> = (value: unknown) => T;
/** What a shape returns. */
export type Out<S> = S extends Shape<infer T> ? T : never;

/** A failed check; keys are prepended on the way out, so the success path builds no paths. */
class ShapeIssue {
  readonly path: (string | number)[] = [];
  constructor(readonly message: string) {}
}

const kindOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);
const expected = (what: string, value: unknown) =>
  new ShapeIssue(`expected ${what}, received ${kindOf(value)}`);

function within<T>(key: string | number, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof ShapeIssue) error.path.unshift(key);
    throw error;
  }
}

export const string: Shape<string> = (value) => {
  if (typeof value !== 'string') throw expected('string', value);
  return value;
};

export const boolean: Shape<boolean> = (value) => {
  if (typeof value !== 'boolean') throw expected('boolean', value);
  return value;
};

/** JSON number, integer or fractional. */
export const number: Shape<number> = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw expected('number', value);
  return value;
};

/** JSON integer (3.0 counts as 3, as JSON does not tell them apart). */
export const int: Shape<number> = (value) => {
  if (!Number.isSafeInteger(number(value))) throw expected('int', value);
  return value as number;
};

/** Any value, a missing key included, kept as it is. */
export const anything: Shape<unknown> = (value) => value;

/** Any JSON value but null (a required key whose type is free). */
export const present: Shape<unknown> = (value) => {
  if (value === null || value === undefined) throw new ShapeIssue('is required and must not be null');
  return value;
};

export const literal =
  <T extends string>(text: T): Shape<T> =>
  (value) => {
    if (value !== text) throw new ShapeIssue(`expected "${text}"`);
    return text;
  };

/** An optional key: missing or null both become undefined. */
export const optional =
  <T>(shape: Shape<T>): Shape<T | undefined> =>
  (value) =>
    value === null || value === undefined ? undefined : shape(value);

export const array =
  <T>(shape: Shape<T>): Shape<T[]> =>
  (value) => {
    if (!Array.isArray(value)) throw expected('array', value);
    return value.map((item, i) => within(i, () => shape(item)));
  };

/** The first of `shapes` that accepts the value. */
export const oneOf =
  <T extends unknown[]>(...shapes: { [K in keyof T]: Shape<T[K]> }): Shape<T[number]> =>
  (value) => {
    for (const shape of shapes) {
      try {
        return shape(value);
      } catch (error) {
        if (!(error instanceof ShapeIssue)) throw error;
      }
    }
    throw new ShapeIssue('matches none of the allowed types');
  };

type Fields = Record<string, Shape<unknown>>;
type ObjectOut<F extends Fields> = { [K in keyof F]: Out<F[K]> };

/** A JSON object with these keys checked; other keys are dropped. */
export const object =
  <F extends Fields>(fields: F): Shape<ObjectOut<F>> =>
  (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw expected('object', value);
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(fields)) out[key] = within(key, () => fields[key](source[key]));
    return out as ObjectOut<F>;
  };

/** Checks with `shape`, then converts; `convert` throws `fail(message)` for a value it cannot use. */
export const convert =
  <T, U>(shape: Shape<T>, map: (value: T) => U): Shape<U> =>
  (value) =>
    map(shape(value));

export const fail = (message: string) => new ShapeIssue(message);

/** Parses `json` with `shape`, turning a shape failure into a RecordTypeError that names the key. */
export function parseRecord<T>(record: string, shape: Shape<T>, json: unknown): T {
  try {
    return shape(json);
  } catch (error) {
    if (!(error instanceof ShapeIssue)) throw error;
    const key = error.path.length > 0 ? error.path.join('.') : '(root)';
    throw new RecordTypeError(record, key, error.message);
  }
}

/** Copies an object without its undefined values, so toJson leaves absent optional keys out. */
export function withoutAbsent<T extends Record<string, unknown>>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
