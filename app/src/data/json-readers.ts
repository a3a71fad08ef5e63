/**
 * The one set of rules by which every wire record is read from JSON. Readers
 * give `undefined` for a missing key or JSON null, so that the record's own
 * constructor supplies the default; a value of the wrong type for a number
 * or a nested object fails the whole record with `DecodeError`.
 */

import { DecodeError, isJsonObject, type JsonObject, readText, textOf, valueAt } from './json-basics';

export {
  DecodeError,
  isJsonObject,
  type JsonObject,
  type RecordInit,
  readObject,
  readText,
  requireObject,
  textOf,
  valueAt,
} from './json-basics';

/** A real number; anything but a finite number, null or missing fails the record. */
export function realOf(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(`${what}: expected a number`);
  return value;
}

export function readReal(json: JsonObject, key: string): number | undefined {
  return realOf(valueAt(json, key), key);
}

/**
 * A 64-bit integer, truncated toward zero. JSON numbers are doubles here, so a
 * magnitude above 2^53 - 1 has already lost digits when it reaches us: such a
 * value fails the record rather than carry an amount or id that is silently wrong.
 */
export function intOf(value: unknown, what: string): number | undefined {
  const real = realOf(value, what);
  if (real === undefined) return undefined;
  const int = Math.trunc(real);
  if (!Number.isSafeInteger(int)) throw new DecodeError(`${what}: ${real} is beyond the exact integer range`);
  return int === 0 ? 0 : int; // no -0 from truncating -0.5
}

export function readInt(json: JsonObject, key: string): number | undefined {
  return intOf(valueAt(json, key), key);
}

/** Yes only for JSON true; the text "true" is no. */
export function readBool(json: JsonObject, key: string): boolean {
  return valueAt(json, key) === true;
}

export function readInstant(json: JsonObject, key: string): Date | undefined {
  const text = readText(json, key);
  return text === undefined ? undefined : parseInstant(text);
}

/** The elements of an array that are JSON objects, decoded in order; anything else gives an empty list. */
export function readRecords<T>(json: JsonObject, key: string, decode: (value: JsonObject) => T): T[] {
  const value = valueAt(json, key);
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(decode);
}

/** The text form of each element of an array; null has no text form and is skipped. */
export function readTexts(json: JsonObject, key: string): string[] {
  const value = valueAt(json, key);
  if (!Array.isArray(value)) return [];
  return value.map(textOf).filter((text): text is string => text !== undefined);
}

/** A nested object used only when it is one; any other value counts as missing. */
export function readObjectIfAny(json: JsonObject, key: string): JsonObject | undefined {
  const value = valueAt(json, key);
  return isJsonObject(value) ? value : undefined;
}

// Complete ISO-8601 date-times, in the extended form ("2024-05-01T12:30:05.123+01:00") or
// the basic one ("20240501T123005Z"); seconds and their fraction may be left out.
const EXTENDED = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::\d{2})?)?$/;
const BASIC = /^(\d{4})(\d{2})(\d{2})[Tt](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?:\d{2})?)?$/;

/** An instant to the microsecond: `Date` stops at milliseconds, and stored texts may carry more. */
export interface InstantParts {
  epochMs: number;
  /** 0..999, beyond `epochMs`. */
  micros: number;
}

/**
 * Parses an ISO-8601 date-time: with a zone designator it is that instant, without
 * one it is device local time. Any other text, or an impossible date, gives undefined.
 * The platform's `Date.parse` is not used: it accepts many texts that are not ISO.
 */
export function parseInstantParts(text: string): InstantParts | undefined {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (match == null) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const digits = fraction.slice(0, 6).padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  // Built field by field: the Date constructor would move years 0..99 into the 1900s.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return { epochMs: date.getTime(), micros };
  }
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === undefined) return undefined;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return { epochMs: date.getTime(), micros };
}

/** `parseInstantParts` as a `Date`, to the millisecond. */
export function parseInstant(text: string): Date | undefined {
  const parts = parseInstantParts(text);
  return parts === undefined ? undefined : new Date(parts.epochMs);
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  const sign = zone.startsWith('-') ? -1 : 1;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
