import { readdir, readFile } from 'node:fs/promises';
import type pg from 'pg';

const MIGRATIONS_DIR = new URL('./postgres_migrations/', import.meta.url);
const MIGRATION_FILE = /^(\d{4})_[a-z0-9_]+\.sql$/;
/** Held for the migration transaction, so relays starting together migrate one after another. */
const MIGRATION_LOCK = 0x72656c6179; // "relay"

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

/** The SQL files of this folder, in version order; versions run 1, 2, 3… without gaps. */
export async function loadMigrations(): Promise<Migration[]> {
  const names = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
  const migrations: Migration[] = [];
  for (const name of names) {
    const version = Number(MIGRATION_FILE.exec(name)?.[1]);
    if (version !== migrations.length + 1) throw new Error(`Migration "${name}" is out of sequence.`);
    migrations.push({ version, name, sql: await readFile(new URL(name, MIGRATIONS_DIR), 'utf8') });
  }
  return migrations;
}

/**
 * Applies the migrations the database lacks, all in one transaction under an advisory lock: a
 * failed migration leaves the schema as it was, and a second relay starting at the same moment
 * waits, then finds nothing left to do.
 */
export async function migrate(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const newest = Math.max(0, ...applied);
    if (newest > migrations.length) {
      throw new Error(
        `The database schema is at version ${newest}, newer than this relay knows (${migrations.length}): run a newer relay.`,
      );
    }
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    }
  });
}

/** An error the server reported, with its five-character SQLSTATE. */
export function hasSqlState(error: unknown): boolean {
  return (
    error instanceof Error && 'code' in error && typeof error.code === 'string' && /^[0-9A-Z]{5}$/.test(error.code)
  );
}

/**
 * Runs `work` in one transaction on one pooled connection. A connection lost meanwhile (a server
 * restart) fails the transaction instead of the process, and is not handed out again.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  const onError = (): void => {
    broken = true;
  };
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failure of the server's making is rolled back; any other (a timeout, a lost or stalled
    // link) may leave the connection unusable, so it is dropped, which ends the transaction too.
    if (hasSqlState(error)) await client.query('ROLLBACK').catch(onError);
    else broken = true;
    throw error;
  } finally {
    client.removeListener('error', onError);
    client.release(broken);
  }
}

/**
 * Ends a connection of its own, politely if the server answers within `withinMs`; past that (a
 * link that went silent, as after a failover) its socket is dropped, so closing never hangs.
 */
export async function endClient(client: pg.Client, withinMs: number): Promise<void> {
  const timer = setTimeout(() => client.connection.stream.destroy(), withinMs);
  try {
    await client.end();
  } catch {
    // Already lost: nothing left to end.
  } finally {
    clearTimeout(timer);
  }
}
