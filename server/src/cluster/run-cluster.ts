import { type ScratchPostgres, startScratchPostgres } from '../db/scratch-postgres';
import { type LocalCluster, startLocalCluster } from './local-cluster';

/**
 * `npm run cluster`: two backend nodes on one PostgreSQL database behind
 * Debian's HAProxy on one address (PORT, 8080 by default). Without
 * DATABASE_URL it starts a scratch PostgreSQL of Debian's package in a
 * temporary folder, which goes when the command ends. NODES sets how many
 * nodes; every other setting passes to them.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const nodeCount = Number(process.env.NODES ?? 2);
if (!Number.isInteger(nodeCount) || nodeCount < 1 || nodeCount > 16) {
  console.error('NODES must be a whole number from 1 to 16');
  process.exit(1);
}

let scratch: ScratchPostgres | null = null;
let cluster: LocalCluster | null = null;
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await cluster?.stop().catch((error: unknown) => console.error(error));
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
  cluster = await startLocalCluster({
    databaseUrl,
    nodeCount,
    host,
    port,
    env: { ...process.env, DEMO_MODE: process.env.DEMO_MODE ?? '1' },
    onNodeExit: (node, reason) =>
      console.error(`Node ${node.index + 1} stopped (${reason}); HAProxy passes it over and the others go on serving`),
  });
  cluster.haproxy.child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`HAProxy stopped (${signal ?? code}); stopping the cluster`);
    void stopAll(1);
  });
  console.log(
    `Quenvar Ride cluster: ${nodeCount} nodes (ports ${cluster.nodes.map((node) => node.port).join(', ')}) on one PostgreSQL database, behind HAProxy at ${cluster.url}`,
  );
} catch (error) {
  console.error(`The cluster did not start: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}
