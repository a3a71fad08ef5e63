import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorCode } from '../../../contract/error-codes';

/** A refusal the client can act on; becomes the error envelope with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorEnvelope {
  error: { code: ErrorCode; message: string; details: unknown };
}

export function envelope(code: ErrorCode, message: string, details: unknown = null): ErrorEnvelope {
  return { error: { code, message, details } };
}

// Fastify's own client errors, by their codes, and what the envelope calls them.
const FRAMEWORK_CODES: Record<string, ErrorCode> = {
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

// An address may be as long as the client likes; the answer repeats only its start.
const QUOTED_PATH_LENGTH = 200;

export function notFoundEnvelope(method: string, url: string): ErrorEnvelope {
  return envelope('not_found', `No route for ${method} ${(url.split('?')[0] ?? '').slice(0, QUOTED_PATH_LENGTH)}`);
}

/**
 * What the router refuses before any route runs (an undecodable address, an
 * over-long path parameter) would otherwise get the framework's own body.
 */
export function frameworkErrorEnvelope(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      reply.code(400).send(envelope('invalid_request', 'The address is not valid'));
      return;
    case 'FST_ERR_MAX_PARAM_LENGTH':
      reply.code(414).send(envelope('invalid_request', 'A part of the address is too long'));
      return;
    default:
      reply.code(500).send(envelope('server_error', 'Something went wrong on our side'));
  }
}

/** A request too broken to reach the framework (bad header, headers too large, too slow) still gets the envelope. */
export function clientErrorEnvelope(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const text = JSON.stringify(envelope('invalid_request', STATUS_CODES[status] ?? 'Bad Request'));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(error);
}
