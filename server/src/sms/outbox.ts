import type { SmsGateway, SmsMessage } from './gateway';

/**
 * Development and tests: nothing leaves the machine. The clear code of the latest message per phone
 * and purpose stays in memory only (the database holds an HMAC), for the admin API, and is printed on
 * the console unless printing is off.
 */
export class OutboxGateway implements SmsGateway {
  readonly name = 'outbox';
  private readonly latest = new Map<string, string>();

  constructor(private readonly print: ((line: string) => void) | null) {}

  async sendCode({ phone, code, purpose }: SmsMessage): Promise<void> {
    // Kept before the first await, so that a caller that does not wait finds the code at once.
    this.latest.set(key(phone, purpose), code);
    this.print?.(`[otp] ${purpose} code for ${phone}: ${code} (valid 5 minutes)`);
  }

  /** The code of the latest message to this phone for this purpose. */
  lastCode(phone: string, purpose: string): string | null {
    return this.latest.get(key(phone, purpose)) ?? null;
  }
}

const key = (phone: string, purpose: string) => `${purpose}\u0000${phone}`;
