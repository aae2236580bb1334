import pg from 'pg';

export type Notice = (channel: string, payload: string) => void;

/**
 * PostgreSQL's LISTEN on one connection of its own, for what other instances tell this one (ended
 * sessions, new jobs). Notices sent while the connection was down are lost, so `onReset` runs after
 * each (re)connection: the listener must then assume it missed anything. A broken connection is made
 * again after a short wait, until `close`.
 */
export class PgListener {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private ready: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly channels: readonly string[],
    private readonly onNotice: Notice,
    private readonly onReset: () => void,
    private readonly retryMs = 1000,
  ) {}

  /** Resolves once listening (the first time); later connections are made in the background. */
  start(): Promise<void> {
    this.ready ??= this.connect();
    return this.ready;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => this.onNotice(n.channel, n.payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    for (const c of this.channels) await client.query(`LISTEN ${pg.escapeIdentifier(c)}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.onReset();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    // Until listening again, nothing told is heard: whatever was kept from before may be stale.
    this.onReset();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch(() => this.scheduleRetry());
    }, this.retryMs);
    this.retry.unref();
  }

  /** Whether notices are being heard right now. */
  get listening(): boolean {
    return this.client !== null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }
}
