import { parseInstantParts } from '../data/json-readers';

/**
 * An instant as the app stores it itself: device local time, written without a
 * zone designator. `Date` stops at milliseconds; a stored text may carry
 * microseconds, which are kept so that reading and writing it back changes nothing.
 */
export class LocalInstant {
  /** `epochMs` is a whole number of milliseconds; `micros` (0..999) lie beyond them. */
  constructor(
    readonly epochMs: number,
    readonly micros = 0,
  ) {}

  static now(): LocalInstant {
    return new LocalInstant(Date.now());
  }

  static fromDate(date: Date): LocalInstant {
    return new LocalInstant(date.getTime());
  }

  /** Reads an ISO-8601 date-time by the same rules as every wire record; anything else gives null. */
  static parse(text: string): LocalInstant | null {
    const parts = parseInstantParts(text);
    return parts === undefined ? null : new LocalInstant(parts.epochMs, parts.micros);
  }

  plusMs(ms: number): LocalInstant {
    return new LocalInstant(this.epochMs + ms, this.micros);
  }

  isAfter(other: LocalInstant): boolean {
    return this.epochMs > other.epochMs || (this.epochMs === other.epochMs && this.micros > other.micros);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Local time, e.g. "2025-03-04T07:08:09.010"; six fraction digits when there are microseconds. */
  toString(): string {
    const date = this.toDate();
    const year = date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999
        ? pad(year, 4)
        : year < 0 && year >= -9999
          ? `-${pad(-year, 4)}`
          : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const fraction = pad(date.getMilliseconds(), 3) + (this.micros === 0 ? '' : pad(this.micros, 3));
    return (
      `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
      `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${fraction}`
    );
  }

  toJSON(): string {
    return this.toString();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
