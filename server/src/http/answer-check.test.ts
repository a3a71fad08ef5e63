/*
 * Sends values through response schemas in a throwaway Fastify app and looks at what
 * `installAnswerCheck` makes of them. Where the schema would drop or convert something, the answer
 * must become a 500 that names the path; where it covers the value, the answer must arrive
 * unchanged.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installAnswerCheck } from './answer-check';

/** A route that answers `given` through `schema`, with the check on. */
async function answer(schema: object, given: unknown) {
  const app = Fastify();
  installAnswerCheck(app);
  app.get('/x', { schema: { response: { 200: schema } } }, async () => given);
  const response = await app.inject({ method: 'GET', url: '/x' });
  await app.close();
  return response;
}

/**
 * Sets no `additionalProperties`, so the serialiser silently leaves out fields that are not
 * listed, which is the loss the check has to notice.
 */
const object = (properties: object) => ({ type: 'object', properties });

describe('the check that a response schema keeps the answer whole', () => {
  // Paths grow by one key for each level, and a list's index counts as a key, hence `/0/z`. In the
  // text case 5 is written as `"5"`, which is not strictly equal to 5, so `/a` is named.
  it.each([
    ['a field the schema lacks', object({ a: { type: 'number' } }), { a: 1, b: 'x' }, '/b'],
    ['a nested field the schema lacks', object({ o: object({}) }), { o: { c: null } }, '/o/c'],
    ['a number the schema calls text', object({ a: { type: 'string' } }), { a: 5 }, '/a'],
    ['a fraction the schema calls an integer', object({ a: { type: 'integer' } }), { a: 2.5 }, '/a'],
    ['a null the schema does not allow', object({ a: { type: 'number' } }), { a: null }, '/a'],
    ['an item of a list', { type: 'array', items: object({ a: { type: 'number' } }) }, [{ a: 1, z: 2 }], '/0/z'],
  ])('fails the answer on %s, naming where', async (_case, schema, given, path) => {
    const response = await answer(schema, given);
    expect(response.statusCode).toBe(500);
    expect(response.json().error.message).toContain(path);
  });

  it('lets an answer through that its schema writes as it is', async () => {
    const given = { a: 1.5, b: 'x', c: null, o: { d: [1, 2] } };
    // `c` has to list `null` beside `string`, or the null in `given` would not be written as it
    // is.
    const schema = object({
      a: { type: 'number' },
      b: { type: 'string' },
      c: { type: ['string', 'null'] },
      o: object({ d: { type: 'array', items: { type: 'number' } } }),
    });
    const response = await answer(schema, given);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(given);
  });
});
