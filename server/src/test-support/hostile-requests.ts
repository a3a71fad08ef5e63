import fc from 'fast-check';

/** The parts of a route's JSON schema that shape a request; anything else is ignored. */
export interface Shape {
  type?: string | string[];
  properties?: Record<string, Shape>;
  required?: readonly string[];
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  items?: Shape;
}

export interface HostileRequest {
  path: string;
  query: string;
  contentType: string | null;
  body: string | null;
}

const LIMIT = 1e9;

/** A value that fits the schema, or comes close: the request a careful client sends. */
export function shaped(shape: Shape | undefined): fc.Arbitrary<unknown> {
  if (shape == null) return fc.jsonValue({ maxDepth: 2 });
  if (shape.enum && shape.enum.length > 0) return fc.constantFrom(...shape.enum);
  const type = Array.isArray(shape.type) ? shape.type[0] : shape.type;
  switch (type) {
    case 'string':
      return fc.string({ minLength: shape.minLength ?? 0, maxLength: Math.min(shape.maxLength ?? 24, 24) });
    case 'integer':
      return fc.integer({
        min: Math.max(shape.minimum ?? -LIMIT, -LIMIT),
        max: Math.min(shape.maximum ?? LIMIT, LIMIT),
      });
    case 'number':
      return fc.double({
        min: Math.max(shape.minimum ?? -LIMIT, -LIMIT),
        max: Math.min(shape.maximum ?? LIMIT, LIMIT),
        noNaN: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(shaped(shape.items), { maxLength: 3 });
    case 'object': {
      const properties = shape.properties ?? {};
      const model: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [name, property] of Object.entries(properties)) model[name] = shaped(property);
      const required = (shape.required ?? []).filter((name) => name in model);
      return fc.record(model, { requiredKeys: required });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

const hugeText = fc.constantFrom(
  'x'.repeat(200_000),
  '\u0000'.repeat(2_000),
  '𝄞'.repeat(40_000),
  '<script>alert(1)</script>',
  "'; DROP TABLE trips; --",
  '../../../../etc/passwd',
  '\u202e\ufeff\ud7ff',
);
const hugeNumber = fc.constantFrom(1e308, -1e308, 2 ** 64, -(2 ** 63), Number.MAX_SAFE_INTEGER + 2, 5e-324, -0, 1e21);
const deepNesting = fc
  .tuple(fc.integer({ min: 50, max: 5_000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays ? '['.repeat(depth) + ']'.repeat(depth) : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`,
  );

/** Anything at all in place of a value: other types, huge texts and numbers, structures. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  hugeText,
  hugeNumber,
  fc.constant(null),
  fc.array(fc.constant({}), { maxLength: 3 }),
);

/** JSON text of a value, where a marker leaves room for raw text that `JSON.stringify` cannot write. */
function rawJson(value: unknown, raw: Record<string, string>): string {
  let text = JSON.stringify(value) ?? 'null';
  for (const [marker, replacement] of Object.entries(raw)) text = text.replace(JSON.stringify(marker), replacement);
  return text;
}

/** A JSON body shaped by the schema and then broken in one of the ways a hostile client would. */
export function hostileBody(shape: Shape | undefined): fc.Arbitrary<string> {
  const good = shaped(shape ?? { type: 'object' });
  const keyOf = (value: unknown, pick: number): string | undefined => {
    if (value == null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const keys = [...Object.keys(value), ...(shape?.required ?? [])];
    return keys[pick % Math.max(keys.length, 1)];
  };
  return fc.oneof(
    good.map((value) => JSON.stringify(value) ?? 'null'),
    // One field of the wrong type, huge, or nested deep.
    fc.tuple(good, fc.nat(), anyValue).map(([value, pick, bad]) => {
      const key = keyOf(value, pick);
      return key == null ? JSON.stringify(bad) : JSON.stringify({ ...(value as object), [key]: bad });
    }),
    fc.tuple(good, fc.nat(), deepNesting).map(([value, pick, nested]) => {
      const key = keyOf(value, pick) ?? 'a';
      return rawJson({ ...(value as object), [key]: '@nested@' }, { '@nested@': nested });
    }),
    // A required field missing.
    fc.tuple(good, fc.nat()).map(([value, pick]) => {
      const key = keyOf(value, pick);
      if (key == null) return JSON.stringify(value);
      const { [key]: _dropped, ...rest } = value as Record<string, unknown>;
      return JSON.stringify(rest);
    }),
    // Extra fields, the prototype's names among them.
    fc
      .tuple(good, fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', 'toString'), anyValue)
      .map(([value, name, extra]) => {
        const base = value != null && typeof value === 'object' && !Array.isArray(value) ? value : {};
        return rawJson(
          { ...base, '@extra@': true },
          { '"@extra@":true': `${JSON.stringify(name)}:${JSON.stringify(extra)}` },
        );
      }),
    // Numbers beyond what a double holds, written out as JSON allows.
    fc
      .tuple(good, fc.nat(), fc.constantFrom('1e400', '-1e400', `1${'0'.repeat(400)}`, `0.${'0'.repeat(400)}1`))
      .map(([value, pick, number]) => {
        const key = keyOf(value, pick) ?? 'n';
        return rawJson({ ...(value as object), [key]: '@number@' }, { '@number@': number });
      }),
    anyValue.map((value) => JSON.stringify(value) ?? 'null'),
    deepNesting,
    fc.constantFrom('{', '{"a":', '[1,2', 'nul', '{"a":1}}', '\ufeff{}', "{'a':1}", '{"a":1,}', '', ' ', '\u0000'),
    fc.string({ unit: 'binary', maxLength: 60 }),
  );
}

/** Texts for a query value or a path segment, as written into the address. */
const hostileSegment = fc.oneof(
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
  fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent),
  fc.constantFrom(
    'x'.repeat(3_000),
    '%E0%A4%A',
    '%',
    '%zz',
    '%00',
    '..%2F..%2Fetc%2Fpasswd',
    '%F0%9D%84%9E',
    '__proto__',
    'constructor',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    '-1e400',
    '9'.repeat(400),
    '0x10',
    '',
    ' ',
    'null',
    'true',
  ),
);

// Texts a number parser might take for a number it cannot hold, or for none.
const numberEdge = fc.constantFrom(
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  'NaN',
  '9'.repeat(400),
  '0x10',
  '-0',
  '1.5',
  '-1',
  '',
  '1e-400',
);

function queryFor(shape: Shape | undefined): fc.Arbitrary<string> {
  const names = Object.keys(shape?.properties ?? {});
  const name =
    names.length > 0 ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...names) }, hostileSegment) : hostileSegment;
  const pair = fc.tuple(
    name,
    fc.oneof(
      { weight: 3, arbitrary: numberEdge },
      hostileSegment,
      shaped(shape).map((value) => {
        const field = value != null && typeof value === 'object' ? Object.values(value)[0] : value;
        return encodeURIComponent(String(field));
      }),
    ),
  );
  return fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .array(pair, { minLength: 1, maxLength: 4 })
        .map((pairs) => pairs.map(([n, v]) => `${n}=${v}`).join('&')),
    },
    // The names twice, in brackets, or as the prototype's.
    fc.constantFrom('limit=1&limit=2', '__proto__[x]=1', 'constructor[prototype][x]=1', 'a[b][c][d]=1', '&&&', '='),
    shaped(shape).map((value) =>
      value != null && typeof value === 'object'
        ? Object.entries(value)
            .map(([field, text]) => `${field}=${encodeURIComponent(String(text))}`)
            .join('&')
        : '',
    ),
  );
}

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'application/json, text/html',
  null,
] as const;

/**
 * Requests for one route: its path parameters replaced by hostile segments or
 * a real id, its query and body shaped by its schema and broken, and a
 * content type that is mostly, but not always, JSON.
 */
export function hostileRequests(
  route: { url: string; method: string; schema?: { body?: unknown; querystring?: unknown; params?: unknown } },
  realIds: readonly string[],
): fc.Arbitrary<HostileRequest> {
  const names = [...route.url.matchAll(/:(\w+)|\*/g)].map((match) => match[1] ?? '*');
  const segment = realIds.length > 0 ? fc.oneof(fc.constantFrom(...realIds), hostileSegment) : hostileSegment;
  const params = fc.tuple(...names.map(() => segment));
  const hasBody = route.method !== 'GET' && route.method !== 'HEAD';
  return fc
    .record({
      params,
      query: fc.oneof(fc.constant(''), {
        weight: 3,
        arbitrary: queryFor(route.schema?.querystring as Shape | undefined),
      }),
      contentType: hasBody
        ? fc.oneof(
            { weight: 4, arbitrary: fc.constant<string | null>('application/json') },
            fc.constantFrom(...CONTENT_TYPES),
          )
        : fc.constant(null),
      body: hasBody ? fc.option(hostileBody(route.schema?.body as Shape | undefined), { freq: 8 }) : fc.constant(null),
    })
    .map(({ params: values, query, contentType, body }) => {
      let index = 0;
      const path = route.url.replace(/:(\w+)|\*/g, () => values[index++] ?? '');
      return { path, query, contentType, body };
    });
}
