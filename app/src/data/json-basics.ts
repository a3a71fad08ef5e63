/**
 * The readers the login page needs, apart from the rest of the rules in
 * `json-readers.ts` (which re-exports them), so that the page's code carries
 * only these.
 */

/** A JSON object as the backend sends it: text keys, any values. */
export type JsonObject = Record<string, unknown>;

/**
 * The one error a record raises when its JSON cannot be read. It is a type
 * error of the input, and callers that treat it as such may catch `TypeError`.
 */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * What a record's constructor takes: each of its data fields, optional. Getters
 * are named in `Computed` because the type system cannot tell them from fields.
 */
export type RecordInit<T, Computed extends keyof T = never> = {
  [K in Exclude<keyof T, Computed> as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] | null;
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Requires a JSON object, as every record's `fromJson` does. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what}: expected a JSON object`);
  return value;
}

/** The raw value of an own key: a key such as "constructor" must not reach into the prototype. */
export function valueAt(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The text form of a value: a number becomes its decimal text; missing or null has none. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function readText(json: JsonObject, key: string): string | undefined {
  return textOf(valueAt(json, key));
}

/** A nested object that must be an object when present; missing or null reads as an empty one. */
export function readObject(json: JsonObject, key: string): JsonObject {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new DecodeError(`${key}: expected a JSON object or null`);
  return value;
}
