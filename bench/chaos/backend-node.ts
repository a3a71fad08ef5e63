import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

/**
 * The backend as its own process on a fixed port and database file, so that
 * it can be killed without warning and started again on what it left behind.
 * It counts the faults of its own that it logs (answers of 500).
 */
export class BackendNode {
  private child: ChildProcess | null = null;
  private exited: Promise<unknown> = Promise.resolve();
  starts = 0;
  kills = 0;
  ownFaults = 0;
  readonly faultLines: string[] = [];

  constructor(
    readonly port: number,
    readonly databaseFile: string,
    private readonly scratch: string,
    private readonly env: Record<string, string> = {},
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child != null;
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'server', 'src', 'main.ts')],
      {
        env: {
          ...process.env,
          PORT: String(this.port),
          HOST: '127.0.0.1',
          DEMO_MODE: '1',
          SIMULATION: '0',
          DATABASE_FILE: this.databaseFile,
          DOCUMENTS_DIR: join(this.scratch, 'documents'),
          STATIC_DIR: join(this.scratch, 'no-app'),
          LOG_LEVEL: 'error',
          AUTH_RATE_LIMIT_MAX: '1000000',
          LOGIN_CODES_PER_HOUR: '1000',
          ...this.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Its log at level error (50) and above, and anything on stderr, are faults; the start-up banner is not.
    const record = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        if (stream === 'stdout' && !(logLevel(line) >= 50)) continue;
        this.ownFaults += 1;
        if (this.faultLines.length < 20) this.faultLines.push(line.slice(0, 2_000));
      }
    };
    child.stdout?.on('data', record('stdout'));
    child.stderr?.on('data', record('stderr'));
    this.child = child;
    this.exited = once(child, 'exit');
    this.starts += 1;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode != null) throw new Error(`the backend exited with ${child.exitCode} while starting`);
      try {
        if ((await fetch(`${this.base}/api/config`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('the backend did not start within 30 s');
  }

  /** Ends the process at once, as a power cut or the kernel's OOM killer would. */
  async kill(): Promise<void> {
    if (this.child == null) return;
    this.kills += 1;
    this.child.kill('SIGKILL');
    await this.exited;
    this.child = null;
  }

  async stop(): Promise<void> {
    if (this.child == null) return;
    this.child.kill('SIGTERM');
    await this.exited;
    this.child = null;
  }
}

function logLevel(line: string): number {
  try {
    const level = (JSON.parse(line) as { level?: unknown }).level;
    return typeof level === 'number' ? level : 0;
  } catch {
    return 0;
  }
}
