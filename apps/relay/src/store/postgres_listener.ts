import pg from 'pg';
import { endClient } from './postgres_schema.js';

/** Wait before connecting again after the listening connection was lost. */
const RECONNECT_MS = 1000;
/** Longest wait for the server to see a closing connection off. */
const END_MS = 1000;

/**
 * A connection of its own that LISTENs on one channel and calls `onNotice` for each NOTIFY on
 * it. A lost connection is made again; `onNotice` is called once it is back, as a notice may have
 * been missed meanwhile.
 */
export class PostgresListener {
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly connection: pg.ClientConfig,
    private readonly channel: string,
    private readonly onNotice: () => void,
  ) {}

  /** Listens from the start; a failure to connect is retried, never thrown. */
  static start(connection: pg.ClientConfig, channel: string, onNotice: () => void): PostgresListener {
    const listener = new PostgresListener(connection, channel, onNotice);
    void listener.connect(false);
    return listener;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client !== undefined) await endClient(client, END_MS);
  }

  private async connect(again: boolean): Promise<void> {
    const client = new pg.Client(this.connection);
    client.on('notification', (notice) => {
      if (notice.channel === this.channel) this.onNotice();
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`);
      if (this.closed) await endClient(client, END_MS);
      else if (again) this.onNotice();
    } catch {
      this.lost(client);
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    void endClient(client, END_MS);
    this.retry = setTimeout(() => void this.connect(true), RECONNECT_MS);
    this.retry.unref();
  }
}
