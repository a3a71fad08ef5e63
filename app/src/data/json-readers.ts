/** A JSON object as the backend sends it: text keys, any values. */
export type JsonObject = Record<string, unknown>;

/** The one error a record raises when its JSON cannot be read. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Requires a JSON object, as every record's `fromJson` does. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what}: expected a JSON object`);
  return value;
}

/** The text form of a value: a number becomes its decimal text; missing or null gives `fallback`. */
export function readText(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
