import type { FastifyRequest } from 'fastify';

/** Absolute address of this server as the caller reached it, unless a public address is set. */
export function publicBase(request: FastifyRequest, configured: string): string {
  return configured || `${request.protocol}://${request.host}`;
}
