import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal the client can act on; becomes the error envelope with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorEnvelope {
  error: { code: string; message: string; details: unknown };
}

export function envelope(code: string, message: string, details: unknown = null): ErrorEnvelope {
  return { error: { code, message, details } };
}

// Fastify's own client errors, by their codes, and what the envelope calls them.
const FRAMEWORK_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload_too_large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid_request',
};

/** One envelope for every failure: refusals, schema misfits, broken JSON, unknown paths and our own faults. */
export function installErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(envelope(error.code, error.message, error.details));
    }
    if (error.validation) {
      const issues = error.validation.map((issue) => ({
        path: issue.instancePath || '/',
        message: issue.message ?? 'is not valid',
        params: issue.params,
      }));
      return reply
        .code(400)
        .send(envelope('invalid_request', error.message, { part: error.validationContext ?? null, issues }));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code = FRAMEWORK_CODES[error.code] ?? 'invalid_request';
      return reply.code(status).send(envelope(code, error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope('server_error', 'Something went wrong on our side'));
  });
}

export function notFoundEnvelope(method: string, url: string): ErrorEnvelope {
  return envelope('not_found', `No route for ${method} ${url.split('?')[0]}`);
}
