/** A set of calendar days (local time). Membership ignores the time of day. */
export class LocalDateSet implements Iterable<Date> {
  private readonly _keys: ReadonlySet<string>;

  constructor(dates: Iterable<Date> = []) {
    const keys = new Set<string>();
    for (const date of dates) keys.add(LocalDateSet._key(date));
    this._keys = keys;
  }

  private static _key(date: Date): string {
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  }

  /** Whether the local calendar day of `date` is in the set. */
  has(date: Date): boolean {
    return this._keys.has(LocalDateSet._key(date));
  }

  get size(): number {
    return this._keys.size;
  }

  /** The days at local midnight, earliest first. */
  values(): Date[] {
    return [...this._keys]
      .map((key) => {
        const [y, m, d] = key.split('-').map(Number);
        return new Date(y, m - 1, d);
      })
      .sort((a, b) => a.getTime() - b.getTime());
  }

  [Symbol.iterator](): Iterator<Date> {
    return this.values()[Symbol.iterator]();
  }
}
