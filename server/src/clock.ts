/**
 * The service's clock. The admin API can move it (an offset from real time) so that calendars and
 * "one check-in per day" can be tested across days.
 */
export class Clock {
  private _offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this._offsetMs);
  }

  nowMs(): number {
    return Date.now() + this._offsetMs;
  }

  /** Sets the clock to `at`; it runs on from there. */
  set(at: Date): void {
    this._offsetMs = at.getTime() - Date.now();
  }

  reset(): void {
    this._offsetMs = 0;
  }

  /** The local calendar date (YYYY-MM-DD) of the service clock. */
  today(): string {
    return localDate(this.now());
  }
}

export function localDate(d: Date): string {
  const y = d.getFullYear();
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}
