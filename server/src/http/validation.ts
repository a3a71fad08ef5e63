import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * Bodies are JSON and must carry the types they claim (a "5" is not a star
 * count); query strings and path parameters are text by nature and are read
 * into the declared types.
 */
export function installValidation(app: FastifyInstance): void {
  const shared = { removeAdditional: true, useDefaults: true, allErrors: false } as const;
  const strict = new Ajv({ ...shared, coerceTypes: false });
  const coercing = new Ajv({ ...shared, coerceTypes: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema as object),
  );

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
