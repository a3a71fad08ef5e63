import pg from 'pg';

export interface Leadership {
  /** This node now runs the work that must run on one node only. */
  onLead(): void;
  /** This node no longer holds the lock (its connection failed); it must stop that work at once. */
  onLose(): void;
}

/** The advisory lock's number: any fixed value that nothing else on the database uses. */
const LOCK_KEY = 0x5176_6472;

/**
 * One node of several leads at a time: the one that holds a PostgreSQL
 * advisory lock. The lock lives on a connection of its own, so it is
 * released the moment that node's process or connection dies, and the
 * others keep trying to take it every `retryMs`. A leader also checks its
 * connection every `retryMs`, so that one whose connection silently broke
 * (and whose lock another node may already hold) stops leading soon.
 */
export class LeaderLock {
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private leading = false;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly leadership: Leadership,
    private readonly logWarning: (error: unknown, what: string) => void,
    private readonly retryMs = 1000,
  ) {}

  get isLeader(): boolean {
    return this.leading;
  }

  /** Starts trying; resolves once the first try is over, so that a node alone on its database leads at once. */
  start(): Promise<void> {
    this.stopped = false;
    return this.attempt();
  }

  /** Gives the lock up (closing its connection releases it) for another node to take. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    // Closing down is not losing the lead: the node's own shutdown stops its work.
    this.leading = false;
    if (client) await client.end().catch(() => {});
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.attempt(), this.retryMs);
    this.timer.unref();
  }

  private stepDown(): void {
    if (!this.leading) return;
    this.leading = false;
    this.leadership.onLose();
  }

  private dropClient(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    this.logWarning(error, 'the leader lock connection failed');
    this.stepDown();
    void client.end().catch(() => {});
  }

  private async attempt(): Promise<void> {
    this.timer = null;
    if (this.stopped) return;
    try {
      if (!this.client) {
        const client = new pg.Client({
          connectionString: this.url,
          keepAlive: true,
          query_timeout: Math.max(2000, this.retryMs * 2),
        });
        client.on('error', (error) => this.dropClient(client, error));
        client.on('end', () => this.dropClient(client, new Error('connection ended')));
        this.client = client;
        await client.connect();
      }
      const client = this.client;
      if (this.leading) {
        await client.query('select 1');
      } else {
        const answer = await client.query<{ held: boolean }>('select pg_try_advisory_lock($1) as held', [LOCK_KEY]);
        if (this.stopped || this.client !== client) return;
        if (answer.rows[0]?.held) {
          this.leading = true;
          this.leadership.onLead();
        }
      }
    } catch (error) {
      if (this.client) this.dropClient(this.client, error);
    } finally {
      this.schedule();
    }
  }
}
