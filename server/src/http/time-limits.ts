import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route whose body may take the server-wide request time (a document over 2G) instead of the short one. */
    slowBody?: boolean;
  }
}

/**
 * Cuts a connection whose request body is still arriving `seconds` after its headers: a byte at a time, a
 * client would hold a connection for as long as it likes. A request that has arrived whole may take as long as
 * its answer needs.
 */
export function installBodyDeadline(app: FastifyInstance, seconds: number): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.slowBody || request.raw.complete) return;
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, seconds * 1000);
    const stop = () => clearTimeout(timer);
    request.raw.once('end', stop);
    reply.raw.once('close', stop);
  });
}
