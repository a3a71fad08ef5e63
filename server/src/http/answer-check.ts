import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { envelope } from './errors';

/** Where two JSON values part: the paths of what the second lacks, adds or holds otherwise. */
export function answerDifferences(sent: unknown, written: unknown, path = ''): string[] {
  if (isDeepStrictEqual(sent, written)) return [];
  const bothObjects = sent !== null && written !== null && typeof sent === 'object' && typeof written === 'object';
  if (!bothObjects || Array.isArray(sent) !== Array.isArray(written)) return [path || '/'];
  const a = sent as Record<string, unknown>;
  const b = written as Record<string, unknown>;
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].flatMap((key) =>
    answerDifferences(a[key], b[key], `${path}/${key}`),
  );
}

/**
 * The serialiser writes only what a response schema lists and turns values into the listed types, so a schema
 * that misses a field loses it from every answer without a word. With this check, an answer whose written JSON
 * differs from what the handler gave fails with 500 and names the paths, so that each test of a route also
 * tests its schema.
 */
export function installAnswerCheck(app: FastifyInstance): void {
  const given = new WeakMap<FastifyReply, string>();
  app.addHook('preSerialization', async (_request, reply, payload) => {
    given.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const sent = given.get(reply);
    given.delete(reply);
    if (sent === undefined || typeof payload !== 'string') return payload;
    const lost = answerDifferences(JSON.parse(sent), JSON.parse(payload));
    if (lost.length === 0) return payload;
    request.log.error({ lost }, 'the response schema changed the answer');
    reply.code(500);
    return JSON.stringify(
      envelope('server_error', `The response schema of ${request.method} ${request.url} changes ${lost.join(', ')}`),
    );
  });
}
