import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort, type ScratchPostgres, startScratchPostgres } from '../db/scratch-postgres';
import { REPO_ROOT } from '../settings';
import { createProxy } from './proxy';

/**
 * `npm run cluster`: two backend nodes on one PostgreSQL database behind one
 * address (PORT, 8080 by default). Without DATABASE_URL it starts a scratch
 * PostgreSQL of Debian's package in a temporary folder, which goes when the
 * command ends. NODES sets how many nodes; every other setting passes to them.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const nodeCount = Number(process.env.NODES ?? 2);
if (!Number.isInteger(nodeCount) || nodeCount < 1 || nodeCount > 16) {
  console.error('NODES must be a whole number from 1 to 16');
  process.exit(1);
}

let scratch: ScratchPostgres | null = null;
const nodes: ChildProcess[] = [];
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    const exited = nodes
      .filter((node) => node.exitCode === null && node.signalCode === null)
      .map((node) => new Promise((resolve) => node.once('exit', resolve)));
    for (const node of nodes) node.kill('SIGTERM');
    await Promise.all(exited);
    await scratch?.stop().catch((error: unknown) => console.error(error));
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stopAll(0));

try {
  let databaseUrl = process.env.DATABASE_URL ?? '';
  if (!databaseUrl) {
    console.log('Starting a scratch PostgreSQL for this run…');
    scratch = await startScratchPostgres();
    await scratch.createDatabase('quenvar');
    databaseUrl = scratch.url('quenvar');
  }
  const ports: number[] = [];
  for (let index = 0; index < nodeCount; index++) ports.push(await freePort());
  for (const [index, nodePort] of ports.entries()) {
    const node = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DEMO_MODE: process.env.DEMO_MODE ?? '1',
        DATABASE_URL: databaseUrl,
        HOST: '127.0.0.1',
        PORT: String(nodePort),
        // The proxy is the only client the nodes see; the caller's address comes in X-Forwarded-For.
        TRUST_PROXY: '1',
      },
      stdio: 'inherit',
    });
    node.once('exit', (code, signal) => {
      if (!stopping) console.error(`Node ${index + 1} stopped (${signal ?? code}); the others go on serving`);
    });
    nodes.push(node);
  }
  const proxy = createProxy(ports.map((nodePort) => ({ host: '127.0.0.1', port: nodePort })));
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, host, resolve);
  });
  console.log(
    `Quenvar Ride cluster: ${nodeCount} nodes (ports ${ports.join(', ')}) on one PostgreSQL database, served at http://${host}:${port}`,
  );
} catch (error) {
  console.error(`The cluster did not start: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}
