import type { FastifyServerOptions } from 'fastify';

// A share link's token is its only credential: whoever reads a log line with it could follow the trip.
const TOKEN_IN_PATH = /^(\/s\/|\/api\/shared\/)[^/?#]*/;

/**
 * The address with the token of a share path taken out. The path is read as the router reads it (percent
 * escapes decoded), so that `/%73/<token>` or an escaped token is recognised too.
 */
export function withoutShareToken(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape is refused before any route runs; the raw path is all there is to go on.
  }
  if (!TOKEN_IN_PATH.test(decoded)) return url;
  return decoded.replace(TOKEN_IN_PATH, '$1[token]') + (queryAt === -1 ? '' : url.slice(queryAt));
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
