import type { FastifyRequest } from 'fastify';

const PLAIN_HOST = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/**
 * Absolute address of this server: the public address when one is set (always, outside demo mode). A demo
 * without one answers as it was addressed (a phone on the same Wi-Fi reaches it by its local address), but
 * only with a plain host name, so that no header text ends up in a link.
 */
export function publicBase(request: FastifyRequest, configured: string): string {
  if (configured) return configured;
  const port = request.socket.localPort;
  const host = PLAIN_HOST.test(request.host) ? request.host : `localhost${port ? `:${port}` : ''}`;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
