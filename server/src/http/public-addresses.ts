import type { FastifyRequest } from 'fastify';

/** Where this server serves its own base-map style. */
export const VECTOR_STYLE_PATH = '/tiles/styles/quenvar-light/style.json';

/** Absolute address of this server as the caller reached it, unless a public address is set. */
export function publicBase(request: FastifyRequest, configured: string): string {
  return configured || `${request.protocol}://${request.host}`;
}
