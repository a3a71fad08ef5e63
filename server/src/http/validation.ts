import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

// A number as people write one: no blanks, no hex, no "Infinity".
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

interface ObjectSchema {
  properties?: Record<string, { type?: unknown }>;
}

/** Names of the top-level properties that the schema declares as numbers. */
function numberFields(schema: unknown): string[] {
  const properties = (schema as ObjectSchema | null)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, property]) => property.type === 'number' || property.type === 'integer')
    .map(([name]) => name);
}

/**
 * The validator's own coercion reads " " as 0, "0x10" as 16 and "1e400" as
 * Infinity, and then skips the range checks for the infinite one; so number
 * fields of a query string or path must be finite decimal text first.
 */
function withFiniteNumbers(validate: ValidateFunction, fields: string[]) {
  const check = (data: unknown, context?: object): boolean => {
    const values = (data ?? {}) as Record<string, unknown>;
    const loose = fields.find((name) => {
      const value = values[name];
      return typeof value === 'string' && !(NUMBER_TEXT.test(value) && Number.isFinite(Number(value)));
    });
    if (loose !== undefined) {
      const issue: ErrorObject = {
        instancePath: `/${loose}`,
        schemaPath: `#/properties/${loose}/type`,
        keyword: 'type',
        params: { type: 'number' },
        message: 'must be a finite number',
      };
      check.errors = [issue];
      return false;
    }
    const valid = validate(data, context as Parameters<ValidateFunction>[1]);
    check.errors = validate.errors ?? null;
    return valid;
  };
  check.errors = null as ErrorObject[] | null;
  // Lets the framework hand in the parent object, so that defaults reach the root.
  check.schemaEnv = validate.schemaEnv;
  return check;
}

/**
 * Bodies are JSON and must carry the types they claim (a "5" is not a star
 * count); query strings and path parameters are text by nature and are read
 * into the declared types.
 */
export function installValidation(app: FastifyInstance): void {
  const shared = { removeAdditional: true, useDefaults: true, allErrors: false } as const;
  const strict = new Ajv({ ...shared, coerceTypes: false });
  const coercing = new Ajv({ ...shared, coerceTypes: true });
  for (const ajv of [strict, coercing]) ajv.addFormat('date', isCalendarDay);
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return strict.compile(schema as object);
    const validate = coercing.compile(schema as object);
    const fields = numberFields(schema);
    return fields.length === 0 ? validate : withFiniteNumbers(validate, fields);
  });

  // PostgreSQL cannot keep a NUL in a text and no id, name or note needs one; half of a UTF-16 pair cannot be
  // written as UTF-8 at all and would be stored as broken text. Both are refused before any route reads them.
  app.addHook('preValidation', async (request) => {
    const parts = { params: request.params, querystring: request.query, body: request.body };
    const part = Object.entries(parts).find(([, value]) => holdsBadText(value));
    if (part) {
      throw new ApiError(400, 'invalid_request', 'Texts may hold neither a NUL nor half of a character', {
        part: part[0],
      });
    }
  });

  // The app sends its JSON content type on every request, also on POSTs without a body (logout).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** A calendar day as YYYY-MM-DD that the calendar has (no 2025-02-30). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// With the u flag a whole pair is one code point, so only a lone half matches.
const LONE_HALF = /[\uD800-\uDFFF]/u;
const badText = (text: string) => text.includes('\u0000') || LONE_HALF.test(text);

/** Whether any text in the value, a key included, holds a NUL or a lone surrogate; without recursion. */
function holdsBadText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (badText(next)) return true;
    } else if (next != null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) {
        if (badText(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
