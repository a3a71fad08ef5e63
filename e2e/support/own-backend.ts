import {
  type BackendProcess,
  type ScratchBackend,
  startScratchBackend,
} from '../../server/src/test-support/backend-process';
import { e2eBackendSettings } from './e2e-server';

/**
 * A backend of the test's own, serving the app that the run built, on a free port and a database file of its own:
 * the test may kill it and start it again on what it left behind, on the same port.
 */
export class OwnBackend {
  private constructor(private readonly _scratch: ScratchBackend) {}

  /** `settings`: environment settings of the backend beyond those of a quiet demo backend. */
  static async start(settings: Record<string, string> = {}): Promise<OwnBackend> {
    return new OwnBackend(
      await startScratchBackend((port) => ({ ...e2eBackendSettings(port), ...settings }), { name: 'e2e-own' }),
    );
  }

  private get _process(): BackendProcess {
    return this._scratch.process;
  }

  get port(): number {
    return this._scratch.port;
  }

  get base(): string {
    return this._scratch.base;
  }

  /** Its SQLite file, which the operator's commands write to too. */
  get databaseFile(): string {
    return this._scratch.databaseFile;
  }

  /** The lines of the backend's log at level error and above, and what it wrote on stderr. */
  get faultLines(): readonly string[] {
    return this._process.faultLines;
  }

  /** SIGKILL: nothing of the process gets to finish or flush, as after a power cut or the kernel's OOM killer. */
  async kill(): Promise<void> {
    await this._process.kill();
  }

  /** A new process on the same file and port; resolves once it answers. */
  async startAgain(): Promise<void> {
    await this._process.start();
  }

  async stop(): Promise<void> {
    await this._scratch.stop();
  }
}
