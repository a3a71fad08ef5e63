import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HaproxyNode {
  host: string;
  port: number;
}

/**
 * HAProxy in front of the nodes, as `npm run cluster` runs it (deploy/haproxy.cfg
 * is the same with TLS in front). A node is checked every second on /api/health
 * and passed over after two failed checks or one refused connection; a request whose connection failed, or
 * whose node closed it without an answer, is sent again to another node (the
 * trip actions the app queues carry Idempotency-Key, so a repeat applies once).
 * Socket.IO stays on the node the client's address hashes to, and only
 * HAProxy's own X-Forwarded-For reaches the nodes.
 */
export function haproxyConfig(listen: { host: string; port: number }, nodes: readonly HaproxyNode[]): string {
  const servers = (extra: (name: string) => string) =>
    nodes.map((node, index) => `  server node${index + 1} ${node.host}:${node.port} ${extra(`node${index + 1}`)}`);
  return [
    'global',
    '  maxconn 4096',
    '',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-request 10s',
    '  timeout http-keep-alive 10s',
    '  timeout queue 5s',
    '  # Socket.IO connections stay open as long as the app runs.',
    '  timeout tunnel 1h',
    '  option forwardfor',
    '  retries 5',
    '  retry-on conn-failure empty-response',
    '  option redispatch 1',
    '',
    'frontend quenvar',
    `  bind ${listen.host.includes(':') ? `[${listen.host}]` : listen.host}:${listen.port}`,
    '  # Only the address HAProxy saw reaches the nodes, never one the client wrote.',
    '  http-request del-header X-Forwarded-For',
    '  use_backend sockets if { path_beg /socket.io/ }',
    '  default_backend nodes',
    '',
    'backend nodes',
    '  balance roundrobin',
    '  option httpchk GET /api/health',
    '  http-check expect status 200',
    '  # A refused connection takes a node out at once rather than after two checks; one good check brings it back.',
    '  default-server inter 1s fall 2 rise 1 observe layer4 error-limit 1 on-error mark-down',
    ...servers(() => 'check'),
    '',
    'backend sockets',
    '  balance source',
    '  hash-type consistent',
    ...servers((name) => `track nodes/${name}`),
    '',
  ].join('\n');
}

export interface RunningHaproxy {
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Checks the configuration, then runs HAProxy in the foreground with it until `stop`. */
export async function startHaproxy(
  config: string,
  program = process.env.HAPROXY_BIN ?? 'haproxy',
): Promise<RunningHaproxy> {
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-haproxy-'));
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const checked = spawnSync(program, ['-c', '-f', file], { encoding: 'utf8' });
  if (checked.error || checked.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    const why = checked.error
      ? `${checked.error.message} (apt-get install haproxy)`
      : `${checked.stderr.trim() || checked.stdout.trim()} (exit ${checked.status})`;
    throw new Error(`HAProxy did not accept its configuration: ${why}`);
  }
  const child = spawn(program, ['-db', '-f', file], { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  return {
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
