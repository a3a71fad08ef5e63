import type { FastifyServerOptions } from 'fastify';

// A share link's token is its only credential: whoever reads a log line with it could follow the trip.
const TOKEN_IN_PATH = /^(\/s\/|\/api\/shared\/)[^/?#]*/;

export function withoutShareToken(url: string): string {
  return url.replace(TOKEN_IN_PATH, '$1[token]');
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The logger's options with a request serializer that writes addresses without share tokens. */
export function redactShareTokens(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger == null || logger === false) return logger;
  const options = logger === true ? {} : logger;
  return {
    ...options,
    serializers: {
      ...options.serializers,
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: withoutShareToken(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
