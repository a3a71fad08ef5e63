import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendNode } from '../../bench/chaos/backend-node';

/**
 * A backend of the test's own, serving the app that the shared test backend built, on a database file of its
 * own: the test may kill it and start it again on what it left behind, on the same port.
 */
export class OwnBackend {
  private constructor(
    private readonly _node: BackendNode,
    private readonly _scratch: string,
  ) {}

  /** `settings`: environment settings of the backend beyond those of a quiet demo backend. */
  static async start(port: number, settings: Record<string, string> = {}): Promise<OwnBackend> {
    const scratch = mkdtempSync(join(tmpdir(), `quenvar-e2e-${port}-`));
    const node = new BackendNode(port, join(scratch, 'backend.sqlite'), scratch, {
      STATIC_DIR: join(import.meta.dirname, '..', '..', 'app', 'dist'),
      LOG_LEVEL: 'warn',
      ...settings,
    });
    await node.start();
    return new OwnBackend(node, scratch);
  }

  get port(): number {
    return this._node.port;
  }

  get base(): string {
    return this._node.base;
  }

  /** The lines of the backend's log at level error and above, and what it wrote on stderr. */
  get faultLines(): readonly string[] {
    return this._node.faultLines;
  }

  /** SIGKILL: nothing of the process gets to finish or flush, as after a power cut or the kernel's OOM killer. */
  async kill(): Promise<void> {
    await this._node.kill();
  }

  /** A new process on the same file and port; resolves once it answers. */
  async startAgain(): Promise<void> {
    await this._node.start();
  }

  async stop(): Promise<void> {
    await this._node.stop();
    rmSync(this._scratch, { recursive: true, force: true });
  }
}
