import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../db/scratch-postgres';
import { REPO_ROOT } from '../settings';
import { haproxyConfig, type RunningHaproxy, startHaproxy } from './haproxy';

export interface ClusterNode {
  index: number;
  port: number;
  /** Where its metrics are served, when they are. */
  metricsPort: number | null;
  child: ChildProcess;
  /** Its output, line by line, when the cluster was started with `captureOutput`. */
  log: string[];
}

export interface LocalCluster {
  url: string;
  nodes: ClusterNode[];
  haproxy: RunningHaproxy;
  stop(): Promise<void>;
}

export interface LocalClusterOptions {
  databaseUrl: string;
  nodeCount: number;
  host: string;
  port: number;
  /** Settings for every node; METRICS_PORT, when set, is the first node's and the next ones count up. */
  env: Record<string, string | undefined>;
  /** Serve each node's metrics on a free port of its own (see `ClusterNode.metricsPort`) instead of METRICS_PORT's. */
  freeMetricsPorts?: boolean;
  captureOutput?: boolean;
  onNodeExit?: (node: ClusterNode, reason: string) => void;
}

async function answersHealth(baseUrl: string): Promise<boolean> {
  try {
    const answer = await fetch(`${baseUrl}/api/health`, { signal: AbortSignal.timeout(1000) });
    return answer.ok;
  } catch {
    return false;
  }
}

/** Several nodes on one PostgreSQL database, on ports of their own, behind HAProxy on one address. */
export async function startLocalCluster(options: LocalClusterOptions): Promise<LocalCluster> {
  const nodes: ClusterNode[] = [];
  let haproxy: RunningHaproxy | null = null;
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await haproxy?.stop();
    const exited = nodes
      .filter(({ child }) => child.exitCode === null && child.signalCode === null)
      .map(({ child }) => new Promise((resolve) => child.once('exit', resolve)));
    for (const { child } of nodes) child.kill('SIGTERM');
    await Promise.all(exited);
  };
  try {
    const metricsBase = options.env.METRICS_PORT ? Number(options.env.METRICS_PORT) : null;
    const spawnNode = async (index: number): Promise<ClusterNode> => {
      const port = await freePort();
      const metricsPort = options.freeMetricsPorts
        ? await freePort()
        : metricsBase === null
          ? null
          : metricsBase + index;
      const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          ...options.env,
          DATABASE_URL: options.databaseUrl,
          HOST: '127.0.0.1',
          PORT: String(port),
          METRICS_PORT: metricsPort === null ? '' : String(metricsPort),
          // HAProxy on this machine is the only client the nodes see; the caller's address comes in X-Forwarded-For.
          TRUST_PROXY: '127.0.0.1,::1',
        },
        // A node whose port another process took while it started is started again on new ones, which needs its log.
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const node: ClusterNode = { index, port, metricsPort, child, log: [] };
      let partial = '';
      const take = (chunk: Buffer, echo: NodeJS.WriteStream) => {
        const lines = (partial + chunk.toString('utf8')).split('\n');
        partial = lines.pop() ?? '';
        node.log.push(...lines);
        if (!options.captureOutput) echo.write(chunk);
      };
      child.stdout.on('data', (chunk: Buffer) => take(chunk, process.stdout));
      child.stderr.on('data', (chunk: Buffer) => take(chunk, process.stderr));
      child.once('exit', (code, signal) => {
        if (!stopping && nodes[index] === node) options.onNodeExit?.(node, String(signal ?? code));
      });
      return node;
    };
    for (let index = 0; index < options.nodeCount; index++) nodes.push(await spawnNode(index));
    const deadline = Date.now() + 60_000;
    for (let index = 0; index < nodes.length; index++) {
      let node = nodes[index] as ClusterNode;
      let tries = 1;
      while (!(await answersHealth(`http://127.0.0.1:${node.port}`))) {
        if (node.child.exitCode !== null) {
          // The ports were free when picked; on a busy machine another process may have bound one since.
          if (node.log.some((line) => line.includes('EADDRINUSE')) && tries < 5) {
            tries++;
            node = await spawnNode(index);
            nodes[index] = node;
            continue;
          }
          throw new Error(`node ${node.index + 1} stopped while starting: ${node.log.slice(-5).join(' | ')}`);
        }
        if (Date.now() > deadline) throw new Error(`node ${node.index + 1} did not answer within 60 s`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    haproxy = await startHaproxy(
      haproxyConfig(
        { host: options.host, port: options.port },
        nodes.map((node) => ({ host: '127.0.0.1', port: node.port })),
      ),
    );
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    const url = `http://${host}:${options.port}`;
    while (!(await answersHealth(url))) {
      if (haproxy.child.exitCode !== null) throw new Error('HAProxy stopped while starting');
      if (Date.now() > deadline) throw new Error('HAProxy did not answer within 60 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { url, nodes, haproxy, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
