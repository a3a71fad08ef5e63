/*
 * Starts a `redis-server` child process for tests, hands out its URL once the port accepts
 * connections, and stops it on request.
 */
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { freePort } from '../db/scratch-postgres';
import { until } from './cluster';

/** A throwaway Redis of Debian's `redis-server` on a free loopback port, keeping nothing on disk. */
export async function startScratchRedis(): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const server = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  // Listening from the start lets `stop` finish even if the server has already exited by then.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // Settles only on a process error, such as a missing `redis-server` binary, so the race below
  // fails at once instead of waiting out the 10 seconds.
  const failed = new Promise<never>((_, reject) => server.once('error', reject));
  const accepts = () =>
    new Promise<boolean>((resolve) => {
      const probe = createConnection(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(true);
      });
      probe.once('error', () => resolve(false));
    });
  await Promise.race([until(accepts, 10_000, 'Redis to accept connections'), failed]);
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      server.kill('SIGTERM');
      await exited;
    },
  };
}
