import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../db/scratch-postgres';
import { REPO_ROOT } from '../settings';

/** The lines a process keeps of its log: enough for any check, bounded for a long run. */
const LOG_LINES_KEPT = 20_000;
const FAULT_LINES_KEPT = 20;

export interface BackendProcessOptions {
  port: number;
  /** Settings beyond those of a quiet demo backend with the city still; they win over the defaults. */
  env?: Record<string, string>;
  /** Passes the process's output on to this one's, as a benchmark or a person watching wants it. */
  echo?: boolean;
}

/**
 * The backend as a process of its own, as `npm run serve` starts it, on a fixed port, so that it can be stopped,
 * killed without warning and started again on what it left behind. It keeps its log lines and counts its own
 * faults: lines logged at level error and above, and anything written on stderr.
 */
export class BackendProcess {
  readonly port: number;
  readonly log: string[] = [];
  readonly faultLines: string[] = [];
  ownFaults = 0;
  starts = 0;
  kills = 0;
  private _child: ChildProcess | null = null;
  private _exited: Promise<unknown> = Promise.resolve();
  private readonly _env: Record<string, string>;
  private readonly _echo: boolean;

  constructor(options: BackendProcessOptions) {
    this.port = options.port;
    this._env = options.env ?? {};
    this._echo = options.echo ?? false;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this._child != null;
  }

  /** The process under way; throws when none is. */
  get child(): ChildProcess {
    if (this._child == null) throw new Error('the backend is not running');
    return this._child;
  }

  /** Starts the process and returns at once; `start` also waits until it answers. */
  launch(): void {
    if (this._child != null) throw new Error('the backend is already running');
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        DEMO_MODE: '1',
        SIMULATION: '0',
        STATIC_DIR: join(REPO_ROOT, 'no-app'),
        LOG_LEVEL: 'warn',
        CHECK_ANSWERS: '1',
        ...this._env,
        PORT: String(this.port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._read(child, 'stdout');
    this._read(child, 'stderr');
    this._child = child;
    this._exited = once(child, 'exit');
    this.starts += 1;
    void this._exited.then(() => {
      if (this._child === child) this._child = null;
    });
  }

  /** Starts the process and resolves once it answers; rejects if it exits or stays silent for `timeoutMs`. */
  async start(timeoutMs = 30_000): Promise<void> {
    this.launch();
    await this.answering(timeoutMs);
  }

  /** Resolves once the process answers on its port. */
  async answering(timeoutMs = 30_000): Promise<void> {
    const child = this.child;
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode != null || child.signalCode != null) {
        throw new Error(
          `the backend exited (${child.signalCode ?? child.exitCode}) while starting: ${this._lastLines()}`,
        );
      }
      try {
        if ((await fetch(`${this.base}/api/config`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the backend did not answer within ${timeoutMs / 1000} s: ${this._lastLines()}`);
  }

  /** Resolves with the first log line that matches. */
  async logged(pattern: RegExp, timeoutMs = 30_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = this.log.find((candidate) => pattern.test(candidate));
      if (line !== undefined) return line;
      if (Date.now() > deadline) throw new Error(`no log line like ${pattern} within ${timeoutMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** SIGKILL: nothing of the process gets to finish or flush, as after a power cut or the kernel's OOM killer. */
  async kill(): Promise<void> {
    if (this._child == null) return;
    this.kills += 1;
    this._child.kill('SIGKILL');
    await this._exited;
    this._child = null;
  }

  /** SIGTERM, and waits for the process to end. */
  async stop(): Promise<void> {
    if (this._child == null) return;
    this._child.kill('SIGTERM');
    await this._exited;
    this._child = null;
  }

  private _read(child: ChildProcess, stream: 'stdout' | 'stderr'): void {
    let partial = '';
    child[stream]?.on('data', (chunk: Buffer) => {
      if (this._echo) (stream === 'stdout' ? process.stdout : process.stderr).write(chunk);
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) this._take(line, stream);
    });
  }

  private _take(line: string, stream: 'stdout' | 'stderr'): void {
    if (line.trim() === '') return;
    this.log.push(line);
    if (this.log.length > LOG_LINES_KEPT) this.log.splice(0, this.log.length - LOG_LINES_KEPT);
    // The start-up banner and requests are not faults; errors logged and anything on stderr are.
    if (stream === 'stdout' && !(logLevel(line) >= 50)) return;
    this.ownFaults += 1;
    if (this.faultLines.length < FAULT_LINES_KEPT) this.faultLines.push(line.slice(0, 2_000));
  }

  private _lastLines(): string {
    return this.log.slice(-5).join(' | ') || 'nothing logged';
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

/** A backend on a free port with a scratch folder of its own for its database file and documents. */
export interface ScratchBackend {
  process: BackendProcess;
  base: string;
  port: number;
  /** The SQLite file it keeps its data in. */
  databaseFile: string;
  documentsDir: string;
  /** Stops the process and removes its scratch folder. */
  stop(): Promise<void>;
}

/**
 * Starts a backend on a port that was free a moment ago, with a new scratch folder; a port that another process took
 * in between is traded for a new one. `env` may depend on the port, for settings that name the backend's address.
 */
export async function startScratchBackend(
  env: Record<string, string> | ((port: number) => Record<string, string>) = {},
  options: { echo?: boolean; name?: string } = {},
): Promise<ScratchBackend> {
  const scratch = mkdtempSync(join(tmpdir(), `quenvar-${options.name ?? 'backend'}-`));
  const databaseFile = join(scratch, 'backend.sqlite');
  const documentsDir = join(scratch, 'documents');
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const backend = new BackendProcess({
      port,
      echo: options.echo,
      env: {
        DATABASE_FILE: databaseFile,
        DOCUMENTS_DIR: documentsDir,
        ...(typeof env === 'function' ? env(port) : env),
      },
    });
    try {
      await backend.start();
    } catch (error) {
      await backend.stop();
      lastError = error;
      if (backend.log.some((line) => line.includes('EADDRINUSE'))) continue;
      break;
    }
    return {
      process: backend,
      base: backend.base,
      port,
      databaseFile,
      documentsDir,
      async stop() {
        await backend.stop();
        rmSync(scratch, { recursive: true, force: true });
      },
    };
  }
  rmSync(scratch, { recursive: true, force: true });
  throw lastError;
}
