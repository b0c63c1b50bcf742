import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { LocalSettleEvents, type SettleEvents } from '../settle_events.js';

const CHANNEL = 'relay_settled';
const NUDGE_CHANNEL = 'relay_nudged';
/** Pause before a lost listening connection is opened again. */
const RECONNECT_MS = 1000;
/**
 * A listening connection only waits, so one whose peer went silent (a failover) would never
 * notice: it is asked something this often, and dropped when no answer comes in time.
 */
const HEARTBEAT_MS = 5000;

export interface PostgresSettleEventsOptions {
  readonly databaseUrl: string;
  /** Connecting, and each statement. */
  readonly timeoutMs: number;
  readonly warn: (reason: string) => void;
}

/**
 * Settle events and nudges shared by every relay on the database: `NOTIFY` on a channel each,
 * `LISTEN` on a connection of its own (a pooled one would be handed to other work). While that
 * connection is lost, events of other relays are missed: every listener here is woken once it is
 * back, to look at the store again.
 */
export class PostgresSettleEvents implements SettleEvents {
  private readonly local = new LocalSettleEvents();
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: PostgresSettleEventsOptions) {}

  /** Resolves once listening, or once the first attempt failed (it is tried again in the background). */
  start(): Promise<void> {
    this.connecting = this.connect();
    return this.connecting;
  }

  announce(id: string): void {
    this.local.announce(id);
    // This relay hears its own notification too; a listener woken twice only looks again.
    this.client?.query('SELECT pg_notify($1, $2)', [CHANNEL, id]).catch(() => undefined);
  }

  listen(id: string, listener: () => void): () => void {
    return this.local.listen(id, listener);
  }

  nudge(id: string): void {
    this.client?.query('SELECT pg_notify($1, $2)', [NUDGE_CHANNEL, id]).catch(() => undefined);
  }

  onNudge(listener: (id: string) => void): void {
    this.local.onNudge(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.heartbeat);
    await this.connecting;
    const client = this.client;
    this.client = undefined;
    // A silent peer never answers the goodbye: the wait for it is bounded.
    const ended = client?.end().catch(() => undefined);
    await Promise.race([ended, sleep(this.options.timeoutMs)]);
  }

  private async connect(): Promise<void> {
    const { databaseUrl, timeoutMs } = this.options;
    const client = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: timeoutMs,
      query_timeout: timeoutMs,
      keepAlive: true,
      application_name: 'relay-settle-events',
    });
    let lost = false;
    const onLost = (error?: Error): void => {
      if (lost) return;
      lost = true;
      clearInterval(this.heartbeat);
      if (this.client === client) this.client = undefined;
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.options.warn(`settle events not heard: ${error?.message ?? 'the connection ended'}`);
      this.retry = setTimeout(() => {
        this.connecting = this.connect();
      }, RECONNECT_MS);
      this.retry.unref();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.payload === undefined) return;
      if (message.channel === CHANNEL) this.local.announce(message.payload);
      if (message.channel === NUDGE_CHANNEL) this.local.nudge(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}; LISTEN ${NUDGE_CHANNEL}`);
    } catch (error) {
      onLost(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.heartbeat = setInterval(() => {
      client.query('SELECT 1').catch((error: unknown) => {
        onLost(error instanceof Error ? error : new Error(String(error)));
      });
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    this.local.announceAll();
  }
}
