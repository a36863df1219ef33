import { lightFormat, parseISO } from 'date-fns';

export type Json = Record<string, unknown>;

/** An answer whose shape is right but whose content the app cannot use (for example an unknown status). */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }

  // Screens put the failure's text after a prefix ("提交失败: "), so the text is the message alone.
  override toString(): string {
    return this.message;
  }
}

// lightFormat: digits only, so no locale tables in the bundle.
export const dateOnly = (date: Date) => lightFormat(date, 'yyyy-MM-dd');

/**
 * An ISO 8601 date or date-time that the wire's check accepted. A date-only text is local midnight and
 * a time without zone is local time (the Date constructor would read a date-only text as UTC).
 */
export const toDate = (text: string): Date => parseISO(text);
