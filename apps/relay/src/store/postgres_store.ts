import { hostname } from 'node:os';
import pg from 'pg';
import { isPredictionId } from '../prediction_id.js';
import type { StoredPrediction } from '../record.js';
import { checkedFileName, contentTypeOfFileName } from './file_names.js';
import {
  secondsUntilOutOfDay,
  type FileBlob,
  type InsertOutcome,
  type WorkShare,
  type PredictionStore,
  type ReportLimits,
  type ReportOutcome,
  type StoredFile,
  type StoredReport,
  type UnsettledPredictions,
} from './prediction_store.js';
import { PostgresListener } from './postgres_listener.js';
import { PostgresReportReviews, hideWhenReported } from './postgres_reviews.js';
import { endClient, hasSqlState, inTransaction, loadMigrations, migrate } from './postgres_schema.js';
import { recordParts } from './record_parts.js';
import type { ReportReviews } from './report_reviews.js';
import {
  DamagedRecordError,
  StoreFullError,
  StoreOpenError,
  StoreUnavailableError,
  UNREADABLE_RECORD,
} from './store_errors.js';

/** The channel a relay releasing leases notifies, so the others claim them at once. */
const LEASES_RELEASED = 'relay_leases_released';
/** Room past the server's statement timeout for its own cancel to arrive before the client gives up. */
const QUERY_TIMEOUT_MARGIN_MS = 1000;
/** Idle time before TCP keep-alive probes start on a database connection. */
const KEEP_ALIVE_DELAY_MS = 2000;

export interface PostgresStoreOptions {
  /** Connecting, and each statement; a call past it fails, and its connection is dropped. */
  readonly timeoutMs: number;
  /** Connections in the pool; the health check has one more of its own. */
  readonly poolSize: number;
}

interface PredictionRow {
  id: string;
  version: string;
  status: string;
  settled: boolean;
  input: unknown;
  created_at: Date;
  started_at: Date | null;
  completed_at: Date | null;
  predict_time: number | null;
  error: string | null;
  output_files: unknown;
}

const COLUMNS =
  'id, version, status, settled, input, created_at, started_at, completed_at, predict_time, error, output_files';
/** The columns named through their table, where a joined row also has an id. */
const QUALIFIED_COLUMNS = COLUMNS.split(', ')
  .map((column) => `predictions.${column}`)
  .join(', ');
const PLACEHOLDERS = '$1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11';
const UPSERT = `INSERT INTO predictions (${COLUMNS}) VALUES (${PLACEHOLDERS})
  ON CONFLICT (id) DO UPDATE SET
    version = excluded.version, status = excluded.status, settled = excluded.settled, input = excluded.input,
    created_at = excluded.created_at, started_at = excluded.started_at, completed_at = excluded.completed_at,
    predict_time = excluded.predict_time, error = excluded.error, output_files = excluded.output_files,
    client = CASE WHEN excluded.settled THEN NULL ELSE predictions.client END`;

/**
 * Records, kept pictures (bytea) and reports in a PostgreSQL database, on a server apart from
 * the relay. The schema is brought up to date when the store opens.
 */
export class PostgresPredictionStore implements PredictionStore {
  /** When the database calls started failing for want of a working connection, with no success since. */
  private failingSince: number | undefined;

  /** The health check's own connection, so a pool busy with requests does not fail it. */
  private health: { readonly client: pg.Client; readonly ready: Promise<void> } | undefined;

  readonly reviews: ReportReviews;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connection: pg.ClientConfig,
  ) {
    this.reviews = new PostgresReportReviews(pool, (work) => this.guarded(work), {
      get: (id) => this.get(id),
      write: async (client, prediction) => {
        await client.query(UPSERT, toParameters(prediction));
      },
    });
  }

  /**
   * A connection whose peer stops answering without closing it (as after a failover) fails its
   * call within the timeout and is dropped from the pool, so the next call connects anew.
   */
  static async open(
    databaseUrl: string,
    options: PostgresStoreOptions = { timeoutMs: 5000, poolSize: 10 },
  ): Promise<PostgresPredictionStore> {
    const connection: pg.ClientConfig = {
      connectionString: databaseUrl,
      connectionTimeoutMillis: options.timeoutMs,
      statement_timeout: options.timeoutMs,
      query_timeout: options.timeoutMs + QUERY_TIMEOUT_MARGIN_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
      // Shown in pg_stat_activity: an operator sees which relay holds which connection.
      application_name: `relay ${hostname()}/${process.pid}`.slice(0, 63),
    };
    const pool = new pg.Pool({ ...connection, max: options.poolSize });
    // An idle connection lost with the server (a restart): the pool drops it and the next call reconnects.
    pool.on('error', () => undefined);
    try {
      await migrate(pool, await loadMigrations());
    } catch (error) {
      await pool.end();
      throw new StoreOpenError(
        `The PostgreSQL database ${describeDatabase(databaseUrl)} could not be opened: ${messageOf(error)}`,
        { cause: error },
      );
    }
    return new PostgresPredictionStore(pool, connection);
  }

  async insert(prediction: StoredPrediction): Promise<void> {
    await this.query(`INSERT INTO predictions (${COLUMNS}) VALUES (${PLACEHOLDERS})`, toParameters(prediction));
  }

  /**
   * Inserts the record already leased to `instanceId`: no other relay can claim it in between.
   * `client` is kept until the prediction settles. With `share`, the client's unsettled
   * predictions on every relay are counted in the same transaction, one insert of that client at
   * a time, so a burst over several relays admits exactly the share; over it nothing is inserted
   * and the answer is the seconds until its oldest is expected to settle.
   */
  async insertLeased(
    prediction: StoredPrediction,
    instanceId: string,
    leaseMs: number,
    client: string,
    share?: WorkShare,
  ): Promise<InsertOutcome> {
    return this.guarded(() =>
      inTransaction(this.pool, async (connection): Promise<InsertOutcome> => {
        if (share !== undefined) {
          await connection.query("SELECT pg_advisory_xact_lock(hashtextextended('work share ' || $1, 0))", [client]);
          const { rows } = await connection.query<{ count: number; wait: number | null }>(
            `SELECT count(*)::integer AS count,
               extract(epoch FROM min(created_at) + $2::double precision * interval '1 millisecond' - now())::double precision AS wait
             FROM predictions WHERE NOT settled AND client = $1`,
            [client, share.jobMs],
          );
          const { count = 0, wait = null } = rows[0] ?? {};
          if (count >= share.perClient)
            return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(wait ?? 1)) };
        }
        await connection.query(
          `INSERT INTO predictions (${COLUMNS}, lease_owner, lease_expires_at, client)
           VALUES (${PLACEHOLDERS}, $12, now() + $13::double precision * interval '1 millisecond', $14)`,
          [...toParameters(prediction), instanceId, leaseMs, client],
        );
        return { admitted: true };
      }),
    );
  }

  async get(id: string): Promise<StoredPrediction | undefined> {
    const { rows } = await this.query<PredictionRow>(`SELECT ${COLUMNS} FROM predictions WHERE id = $1`, [id]);
    return rows[0] === undefined ? undefined : fromRow(rows[0]);
  }

  /** Files and record in one transaction: the record and the files it names appear together. */
  async update(prediction: StoredPrediction, files: readonly FileBlob[] = []): Promise<void> {
    if (files.length === 0) {
      await this.query(UPSERT, toParameters(prediction));
      return;
    }
    if (!isPredictionId(prediction.id)) throw new Error('Refusing files for an invalid prediction id.');
    await this.guarded(() =>
      inTransaction(this.pool, async (client) => {
        await writeRecordWithFiles(client, prediction, files);
      }),
    );
  }

  /**
   * Writes a settled record and its files only while `instanceId` still holds the lease, in one
   * transaction with the lease row locked: a relay that lost the lease after its last renewal can
   * never overwrite the result of the relay that took over. False when the lease is not held.
   */
  async settleLeased(instanceId: string, prediction: StoredPrediction, files: readonly FileBlob[]): Promise<boolean> {
    if (!isPredictionId(prediction.id)) throw new Error('Refusing a record with an invalid prediction id.');
    return this.guarded(() =>
      inTransaction(this.pool, async (client) => {
        const held = await client.query(
          'SELECT 1 FROM predictions WHERE id = $1 AND lease_owner = $2 AND NOT settled FOR UPDATE',
          [prediction.id, instanceId],
        );
        if (held.rowCount === 0) return false;
        await writeRecordWithFiles(client, prediction, files);
        return true;
      }),
    );
  }

  /**
   * Writes an unsettled record's progress (status and times) only while `instanceId` holds the
   * lease, checked in the same statement; false when another relay has taken it over or it settled.
   */
  async updateLeased(instanceId: string, prediction: StoredPrediction): Promise<boolean> {
    const { rowCount } = await this.query(
      `UPDATE predictions SET status = $3, started_at = $4, completed_at = $5, predict_time = $6, error = $7
       WHERE id = $1 AND lease_owner = $2 AND NOT settled`,
      [
        prediction.id,
        instanceId,
        prediction.status,
        prediction.startedAt ?? null,
        prediction.completedAt ?? null,
        prediction.predictTime ?? null,
        prediction.error ?? null,
      ],
    );
    return rowCount === 1;
  }

  async listUnsettled(): Promise<UnsettledPredictions> {
    const { rows } = await this.query<PredictionRow>(
      `SELECT ${COLUMNS} FROM predictions WHERE NOT settled ORDER BY created_at`,
    );
    const { readable, unreadable } = readRows(rows);
    await this.markUnreadable(unreadable);
    return { readable, unreadable };
  }

  async claimFirstAnswer(id: string): Promise<boolean> {
    const { rowCount } = await this.query(
      'INSERT INTO answered_predictions (prediction_id) VALUES ($1) ON CONFLICT DO NOTHING',
      [id],
    );
    return rowCount === 1;
  }

  /**
   * Leases up to `limit` unsettled predictions that no relay holds (or whose lease ran out) to
   * `instanceId` for `leaseMs`, oldest first. Relays claiming at once get disjoint sets: rows
   * another claim has locked are skipped, not waited for. Times are the database's, so relays'
   * clocks need not agree.
   */
  async claimUnsettled(instanceId: string, leaseMs: number, limit: number): Promise<StoredPrediction[]> {
    const { rows } = await this.query<PredictionRow>(
      `WITH claimable AS (
         SELECT id FROM predictions
         WHERE NOT settled AND (lease_expires_at IS NULL OR lease_expires_at < now())
         ORDER BY created_at
         LIMIT $3
         FOR UPDATE SKIP LOCKED
       )
       UPDATE predictions SET lease_owner = $1, lease_expires_at = now() + $2::double precision * interval '1 millisecond'
       FROM claimable WHERE predictions.id = claimable.id
       RETURNING ${QUALIFIED_COLUMNS}`,
      [instanceId, leaseMs, limit],
    );
    const { readable, unreadable } = readRows(rows);
    await this.markUnreadable(unreadable);
    return readable;
  }

  /** Extends this relay's leases; the ids whose lease it still holds (others took them over, or they settled). */
  async renewLeases(instanceId: string, predictionIds: readonly string[], leaseMs: number): Promise<Set<string>> {
    if (predictionIds.length === 0) return new Set();
    const { rows } = await this.query<{ id: string }>(
      `UPDATE predictions SET lease_expires_at = now() + $3::double precision * interval '1 millisecond'
       WHERE id = ANY($2::text[]) AND lease_owner = $1 AND NOT settled
       RETURNING id`,
      [instanceId, predictionIds, leaseMs],
    );
    return new Set(rows.map((row) => row.id));
  }

  /**
   * Lets other relays claim the predictions at once (this relay stops following them); with
   * `notify`, tells them so on `LEASES_RELEASED` once the change is committed.
   */
  async releaseLeases(instanceId: string, predictionIds: readonly string[], notify: boolean): Promise<void> {
    if (predictionIds.length === 0) return;
    await this.query(
      `WITH released AS (
         UPDATE predictions SET lease_owner = NULL, lease_expires_at = NULL
         WHERE id = ANY($2::text[]) AND lease_owner = $1
         RETURNING id
       )
       SELECT pg_notify($3, count(*)::text) FROM released HAVING $4::boolean AND count(*) > 0`,
      [instanceId, predictionIds, LEASES_RELEASED, notify],
    );
  }

  /** Milliseconds until the first lease another relay holds on an unsettled prediction runs out; undefined with none. */
  async nextLeaseEndMs(instanceId: string): Promise<number | undefined> {
    const { rows } = await this.query<{ ms: number | null }>(
      `SELECT (extract(epoch FROM min(lease_expires_at) - now()) * 1000)::double precision AS ms
       FROM predictions WHERE NOT settled AND lease_owner <> $1`,
      [instanceId],
    );
    const ms = rows[0]?.ms ?? null;
    return ms === null ? undefined : Math.max(0, ms);
  }

  /** Calls `onRelease` whenever a relay releases leases (a NOTIFY on a connection of its own). */
  listenForReleases(onRelease: () => void): PostgresListener {
    return PostgresListener.start(this.connection, LEASES_RELEASED, onRelease);
  }

  /** The rest of each row stays as it was, for whoever repairs it. */
  private async markUnreadable(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.query(
      `UPDATE predictions SET settled = true, status = 'failed', error = $1, lease_owner = NULL, lease_expires_at = NULL, client = NULL
       WHERE id = ANY($2::text[])`,
      [UNREADABLE_RECORD, ids],
    );
  }

  /**
   * Counts `by` hits (0: only reads) on `key` in its fixed window of `windowMs`, in one upsert:
   * the hits so far in the window and the milliseconds it has left. Times are the database's.
   * With `shards` above 1 the hits go to one of that many rows (`key#n`, chosen at random) and
   * the answer is their sum, read in the same statement without waiting on the others: a key
   * every request counts has no single row that every request waits for.
   */
  async countHit(key: string, windowMs: number, by = 1, shards = 1): Promise<{ current: number; ttl: number }> {
    const shard = shards > 1 ? Math.floor(Math.random() * shards) : -1;
    const keyOf = (n: number): string => (n < 0 ? key : `${key}#${n}`);
    const others = Array.from({ length: shards > 1 ? shards : 0 }, (_, n) => keyOf(n)).filter((_, n) => n !== shard);
    const { rows } = await this.query<{ hits: number; ttl: number }>(
      `WITH hit AS (
         INSERT INTO rate_limit_counters AS counter (key, window_ends_at, hits)
         VALUES ($1, now() + $2::double precision * interval '1 millisecond', $3)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN counter.window_ends_at <= now() THEN excluded.hits ELSE counter.hits + excluded.hits END,
           window_ends_at = CASE WHEN counter.window_ends_at <= now() THEN excluded.window_ends_at ELSE counter.window_ends_at END
         RETURNING hits, window_ends_at
       )
       SELECT (hit.hits + coalesce((
           SELECT sum(hits) FROM rate_limit_counters WHERE key = ANY($4::text[]) AND window_ends_at > now()
         ), 0))::integer AS hits,
         ceil(extract(epoch FROM hit.window_ends_at - now()) * 1000)::double precision AS ttl
       FROM hit`,
      [keyOf(shard), windowMs, by, others],
    );
    const row = rows[0];
    if (row === undefined) throw new Error('The rate-limit counter answered no row.');
    return { current: row.hits, ttl: Math.max(0, row.ttl) };
  }

  /** The database's clock, in milliseconds since the epoch. */
  async databaseNow(): Promise<number> {
    const { rows } = await this.query<{ ms: number }>(
      'SELECT extract(epoch FROM clock_timestamp())::double precision * 1000 AS ms',
    );
    const ms = rows[0]?.ms;
    if (ms === undefined) throw new Error('The database answered no time.');
    return ms;
  }

  /** Drops counters whose window is over; they would restart at 1 anyway. */
  async dropEndedWindows(): Promise<void> {
    await this.query('DELETE FROM rate_limit_counters WHERE window_ends_at < now()');
  }

  async readFile(predictionId: string, name: string): Promise<StoredFile | undefined> {
    const contentType = contentTypeOfFileName(name);
    if (contentType === undefined || !isPredictionId(predictionId)) return undefined;
    // Base64 (line breaks, which Buffer.from skips) instead of bytea's hex text: a third less on the
    // wire, and a 300 KB picture read in about half the time.
    const { rows } = await this.query<{ base64: string }>(
      "SELECT encode(bytes, 'base64') AS base64 FROM prediction_files WHERE prediction_id = $1 AND name = $2",
      [predictionId, name],
    );
    return rows[0] === undefined ? undefined : { contentType, bytes: Buffer.from(rows[0].base64, 'base64') };
  }

  /** In one transaction; one client's reports are decided one at a time, so its daily cap holds under a burst. */
  async addReport(report: StoredReport, limits: ReportLimits): Promise<ReportOutcome> {
    return this.guarded(() =>
      inTransaction(this.pool, async (client): Promise<ReportOutcome> => {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [report.client]);
        const repeated = await client.query('SELECT 1 FROM reports WHERE prediction_id = $1 AND client = $2', [
          report.predictionId,
          report.client,
        ]);
        if (repeated.rowCount !== 0) return { kind: 'repeated' };
        const { rows } = await client.query<{ count: number; oldest: Date | null }>(
          `SELECT count(*)::integer AS count, min(created_at) AS oldest FROM reports
           WHERE client = $1 AND created_at > $2::timestamptz - interval '1 day'`,
          [report.client, report.createdAt],
        );
        const oldest = rows[0]?.oldest ?? null;
        if ((rows[0]?.count ?? 0) >= limits.perClientPerDay && oldest !== null) {
          return { kind: 'capped', retryAfterSeconds: secondsUntilOutOfDay(oldest.toISOString(), report.createdAt) };
        }
        // The oldest dismissed reports past the bound, leaving room for one more.
        await client.query(
          `DELETE FROM reports WHERE id IN (
             SELECT id FROM reports WHERE dismissed_at IS NOT NULL ORDER BY id
             LIMIT greatest(0, (SELECT count(*) FROM reports) - $1 + 1))`,
          [limits.maxStored],
        );
        const stored = await client.query<{ count: number }>('SELECT count(*)::integer AS count FROM reports');
        if ((stored.rows[0]?.count ?? 0) >= limits.maxStored) return { kind: 'full' };
        const inserted = await client.query<{ id: string }>(
          'INSERT INTO reports (prediction_id, reason, created_at, client) VALUES ($1, $2, $3, $4) RETURNING id',
          [report.predictionId, report.reason, report.createdAt, report.client],
        );
        const hidden = await hideWhenReported(client, report.predictionId, limits.toHide, report.createdAt);
        return { kind: 'added', reportId: Number(inserted.rows[0]?.id), hidden };
      }),
    );
  }

  /** A write: a read-only standby or a full disk fails it, not only a lost server. */
  async checkHealth(): Promise<void> {
    const { rowCount } = await this.guarded(async () => {
      const client = await this.healthClient();
      try {
        return await client.query('UPDATE store_health SET checked_at = now() WHERE id = 1');
      } catch (error) {
        // A server-side refusal leaves the connection usable; anything else may not have.
        if (!hasSqlState(error)) this.dropHealthClient(client);
        throw error;
      }
    });
    if (rowCount !== 1) throw new Error('The store_health row is missing.');
  }

  async close(): Promise<void> {
    const health = this.health?.client;
    this.health = undefined;
    await Promise.allSettled([this.pool.end(), health && endClient(health, this.connectionTimeoutMs())]);
  }

  private async healthClient(): Promise<pg.Client> {
    if (this.health === undefined) {
      const fresh = new pg.Client(this.connection);
      fresh.on('error', () => this.dropHealthClient(fresh));
      this.health = { client: fresh, ready: fresh.connect().then(() => undefined) };
    }
    const { client, ready } = this.health;
    try {
      await ready;
    } catch (error) {
      this.dropHealthClient(client);
      throw error;
    }
    return client;
  }

  private connectionTimeoutMs(): number {
    return this.connection.connectionTimeoutMillis ?? QUERY_TIMEOUT_MARGIN_MS;
  }

  /** The next check connects anew (after a server restart, a failover). */
  private dropHealthClient(client = this.health?.client): void {
    if (client === undefined) return;
    if (this.health?.client === client) this.health = undefined;
    void endClient(client, this.connectionTimeoutMs());
  }

  /** How long the database calls have failed for want of a working connection, with no success since; 0 while one works. */
  failingForMs(now = Date.now()): number {
    return this.failingSince === undefined ? 0 : now - this.failingSince;
  }

  private query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    return this.guarded(() => this.pool.query<R>(text, values));
  }

  /** Tells a call that failed for want of a working connection apart, and notes since when they fail. */
  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await translated(work);
      this.failingSince = undefined;
      return result;
    } catch (error) {
      if (error instanceof StoreUnavailableError) this.failingSince ??= Date.now();
      else this.failingSince = undefined;
      throw error;
    }
  }
}

/**
 * SQLSTATEs of a server that cannot take the call now but may soon: down, starting or stopping
 * (08, 57P0x), read-only (25006: a standby, or default_transaction_read_only), out of resources
 * (53: connections, memory; a full disk is told apart before), or a statement past its timeout.
 */
const UNAVAILABLE_STATES = /^(08|57P0|57014|25006|53)/;

async function writeRecordWithFiles(
  client: pg.PoolClient,
  prediction: StoredPrediction,
  files: readonly FileBlob[],
): Promise<void> {
  for (const file of files) {
    await client.query(
      `INSERT INTO prediction_files (prediction_id, name, bytes) VALUES ($1, $2, $3)
        ON CONFLICT (prediction_id, name) DO UPDATE SET bytes = excluded.bytes`,
      [prediction.id, checkedFileName(file.name), file.bytes],
    );
  }
  await client.query(UPSERT, toParameters(prediction));
}

/** Tells a server that cannot take the call now, and a full disk, apart from other failures. */
async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
    if (code === '53100') throw new StoreFullError("The relay's storage is full.", { cause: error });
    // Errors without a SQLSTATE come from the connection (refused, reset, timed out), not the server.
    if (!(error instanceof DamagedRecordError) && (!hasSqlState(error) || UNAVAILABLE_STATES.test(code ?? ''))) {
      throw new StoreUnavailableError(`The database cannot take the call now: ${messageOf(error)}`, { cause: error });
    }
    throw error;
  }
}

/** user@host:port/database, for messages: never the password. */
function describeDatabase(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    const user = url.username === '' ? '' : `${decodeURIComponent(url.username)}@`;
    return `${user}${url.host}${url.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

function messageOf(error: unknown): string {
  if (error instanceof AggregateError) return error.errors.map(messageOf).join('; ');
  return error instanceof Error ? error.message : String(error);
}

function toParameters(prediction: StoredPrediction): unknown[] {
  return [
    prediction.id,
    prediction.version,
    prediction.status,
    prediction.settled,
    JSON.stringify(prediction.input),
    prediction.createdAt,
    prediction.startedAt ?? null,
    prediction.completedAt ?? null,
    prediction.predictTime ?? null,
    prediction.error ?? null,
    prediction.outputFiles,
  ];
}

function readRows(rows: readonly PredictionRow[]): UnsettledPredictions {
  const readable: StoredPrediction[] = [];
  const unreadable: string[] = [];
  for (const row of rows) {
    try {
      readable.push(fromRow(row));
    } catch (error) {
      if (!(error instanceof DamagedRecordError)) throw error;
      unreadable.push(row.id);
    }
  }
  return { readable, unreadable };
}

function fromRow(row: PredictionRow): StoredPrediction {
  const { input, outputFiles } = recordParts(row.id, row.error, row.input, row.output_files);
  return {
    id: row.id,
    version: row.version,
    status: row.status,
    settled: row.settled,
    input,
    createdAt: row.created_at.toISOString(),
    ...(row.started_at !== null && { startedAt: row.started_at.toISOString() }),
    ...(row.completed_at !== null && { completedAt: row.completed_at.toISOString() }),
    ...(row.predict_time !== null && { predictTime: row.predict_time }),
    ...(row.error !== null && { error: row.error }),
    outputFiles,
  };
}
