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

  /**
   * Reads an ISO-8601 date-time: a zone designator ("Z", "+01:00") names that
   * instant, none means device local time. Anything else gives null.
   */
  static parse(text: string): LocalInstant | null {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (match == null) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const digits = fraction.padEnd(6, '0');
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));

    let epochMs: number;
    if (zone == null) {
      const local = new Date(2000, 0, 1, hour, minute, second, ms);
      local.setFullYear(year, month - 1, day);
      epochMs = local.getTime();
    } else {
      const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
      utc.setUTCFullYear(year, month - 1, day);
      epochMs = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
    }
    return Number.isFinite(epochMs) ? new LocalInstant(epochMs, micros) : null;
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

// Extended form: date, then optionally "T" (or a blank) with hours and minutes, seconds, a fraction and a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
