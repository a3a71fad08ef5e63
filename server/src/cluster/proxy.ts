import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import { envelope } from '../http/errors';

export interface ProxyTarget {
  host: string;
  port: number;
}

/** How long a node that refused a connection is passed over. */
const RESTING_MS = 2000;

/**
 * One address in front of several nodes: each request goes to the next node
 * in turn, and a Socket.IO connection stays on one node, chosen by the
 * client's address, so that a handshake and the requests after it meet the
 * same server. A node that refuses connections is passed over for a moment,
 * and the request goes to another one. Passes the client's address on in
 * X-Forwarded-For (the nodes run with TRUST_PROXY), whatever the client
 * put there.
 */
export function createProxy(targets: readonly ProxyTarget[]): Server {
  if (targets.length === 0) throw new Error('the proxy needs at least one node');
  const restingUntil = new Map<ProxyTarget, number>();
  let next = 0;

  const awake = () => targets.filter((target) => (restingUntil.get(target) ?? 0) <= Date.now());
  const roundRobin = (): ProxyTarget => {
    const pool = awake();
    const choice = (pool.length > 0 ? pool : targets)[next % (pool.length || targets.length)] as ProxyTarget;
    next += 1;
    return choice;
  };
  const sticky = (client: string): ProxyTarget => {
    const pool = awake();
    const from = pool.length > 0 ? pool : targets;
    const hash = createHash('sha1').update(client).digest().readUInt32BE(0);
    return from[hash % from.length] as ProxyTarget;
  };
  const clientOf = (incoming: IncomingMessage) => incoming.socket.remoteAddress ?? '';
  const isSocketPath = (url: string | undefined) => (url ?? '').startsWith('/socket.io/');
  // The proxy is the edge: what a client says in these headers is replaced, or it could pose as any address.
  const forwardedHeaders = (incoming: IncomingMessage) => {
    return {
      ...incoming.headers,
      'x-forwarded-for': clientOf(incoming),
      'x-forwarded-proto': 'http',
      'x-forwarded-host': incoming.headers.host ?? '',
    };
  };

  const server = createServer((incoming, outgoing) => {
    const chosen = isSocketPath(incoming.url) ? sticky(clientOf(incoming)) : roundRobin();
    const forward = (target: ProxyTarget, retry: boolean) => {
      const upstream = request(
        {
          host: target.host,
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers: forwardedHeaders(incoming),
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') restingUntil.set(target, Date.now() + RESTING_MS);
        // Nothing reached a node that refused the connection, so the request may go to another one.
        const other = awake().find((candidate) => candidate !== target);
        if (retry && error.code === 'ECONNREFUSED' && other && !piped) {
          forward(other, false);
          return;
        }
        if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'application/json' });
        outgoing.end(JSON.stringify(envelope('bad_gateway', 'No server answered')));
      });
      // The body goes out only once a node took the connection, so that a refused request can go elsewhere.
      let piped = false;
      upstream.on('socket', (socket) => {
        const send = () => {
          piped = true;
          incoming.pipe(upstream);
        };
        if (socket.connecting) socket.once('connect', send);
        else send();
      });
    };
    forward(chosen, true);
  });

  server.on('upgrade', (incoming: IncomingMessage, client: Duplex, head: Buffer) => {
    const target = sticky(clientOf(incoming));
    const upstream = connect(target.port, target.host, () => {
      const headers = forwardedHeaders(incoming);
      const lines = [`${incoming.method} ${incoming.url} HTTP/${incoming.httpVersion}`];
      for (const [name, value] of Object.entries(headers)) {
        for (const one of Array.isArray(value) ? value : [value]) if (one !== undefined) lines.push(`${name}: ${one}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') restingUntil.set(target, Date.now() + RESTING_MS);
      end();
    });
    client.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
  });
  return server;
}
