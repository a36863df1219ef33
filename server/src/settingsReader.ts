/** The variables the service reads; process.env in production, a plain object in tests. */
export type Environment = Record<string, string | undefined>;

/** Every mistake found in the settings, one line each; the start prints them all and stops. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

/**
 * Reads settings and collects every mistake instead of stopping at the first, so an operator fixes
 * them in one go. Each reader answers its fallback after a mistake, so reading goes on; `finish`
 * throws the whole list. A part of the service with settings of its own reads them through the same
 * reader (or `section` for a loader that throws), and its mistakes join the list.
 */
export class SettingsReader {
  readonly problems: string[] = [];

  constructor(readonly env: Environment) {}

  /** The trimmed value, or undefined when unset or empty. */
  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  problem(line: string): void {
    this.problems.push(line);
  }

  /** A value is quoted in a line only when it is not a secret; secrets are named, never shown. */
  private shown(name: string): string {
    return /SECRET|PASSWORD|TOKEN|KEY/.test(name) ? '(value hidden)' : JSON.stringify(this.env[name]);
  }

  port(name: string, fallback: number): number {
    const value = this.text(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^[0-9]+$/.test(value) || n > 65535) {
      this.problem(`${name} must be a port number (0-65535), not ${this.shown(name)}`);
      return fallback;
    }
    return n;
  }

  /** A whole number of at least `min` (1 unless told). */
  integer(name: string, fallback: number, min = 1): number {
    const value = this.text(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^-?[0-9]+$/.test(value) || !Number.isSafeInteger(n) || n < min) {
      this.problem(`${name} must be a whole number of at least ${min}, not ${this.shown(name)}`);
      return fallback;
    }
    return n;
  }

  /** An on/off switch: 1 or 0. */
  flag(name: string, fallback: boolean): boolean {
    const value = this.text(name);
    if (value === undefined) return fallback;
    if (value !== '0' && value !== '1') {
      this.problem(`${name} must be 1 (on) or 0 (off), not ${this.shown(name)}`);
      return fallback;
    }
    return value === '1';
  }

  /** An absolute address with one of the given schemes (http and https unless told). */
  url(name: string, protocols: string[] = ['http:', 'https:']): string | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    let parsed: URL | null = null;
    try {
      parsed = new URL(value);
    } catch {
      parsed = null;
    }
    if (!parsed || !protocols.includes(parsed.protocol) || !parsed.host) {
      const schemes = protocols.map((p) => `${p}//`).join(' or ');
      // An address may carry a password: it is named, not quoted.
      this.problem(
        `${name} must be an address starting with ${schemes}${parsed ? '' : ' (it does not parse)'}`,
      );
      return undefined;
    }
    return value;
  }

  /** Settings that only work together: all of them set, or none. */
  together(names: string[]): boolean {
    const set = names.filter((name) => this.text(name) !== undefined);
    if (set.length > 0 && set.length < names.length) {
      const missing = names.filter((name) => !set.includes(name));
      this.problem(`${names.join(', ')} are set together or not at all: ${missing.join(', ')} missing`);
      return false;
    }
    return set.length === names.length;
  }

  /** Runs a loader that throws its mistakes; each line of its message becomes one line of the list. */
  section<T>(load: () => T): T {
    try {
      return load();
    } catch (error) {
      if (error instanceof SettingsError) this.problems.push(...error.problems);
      // A loader may list several mistakes, one a line.
      else this.problems.push(...(error as Error).message.split('\n').filter(Boolean));
      // Never used: finish() throws once a line is on the list.
      return undefined as unknown as T;
    }
  }

  /** Throws every mistake found, if any. */
  finish(): void {
    if (this.problems.length > 0) throw new SettingsError([...this.problems]);
  }
}
