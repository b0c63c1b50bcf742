/*
 * Tests the PostgreSQL store on a real cluster that is started once for the suite. `freshDatabase`
 * gives each test an empty database of its own, so tables, leases and counters of one test are
 * invisible to the next. Relays that compete are played by several stores, or by different
 * instance names on one store. Time is not waited for: a lease of zero length has already run out
 * when the next statement looks at it. The last test stops and restarts the shared cluster.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { StoredPrediction } from '../src/record.js';
import { inTransaction, loadMigrations, migrate, type Migration } from '../src/store/postgres_schema.js';
import { PostgresPredictionStore } from '../src/store/postgres_store.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';

describe('PostgreSQL store', () => {
  let cluster: PostgresCluster;
  let databases = 0;
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(() => cluster.destroy());

  /** The address of a new, empty database on the cluster. */
  async function freshDatabase(): Promise<string> {
    // `CREATE DATABASE` takes no query parameter for the name, so it is put into the text; it is
    // built from a counter alone and cannot repeat on this cluster. The admin connection is closed
    // even if the statement fails.
    const name = `db${++databases}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`).finally(() => admin.end());
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return url.href;
  }

  // The pool is closed whether the work succeeds or throws; open connections would keep the test
  // process alive and hold on to the server.
  async function withPool<T>(url: string, work: (pool: pg.Pool) => Promise<T>): Promise<T> {
    const pool = new pg.Pool({ connectionString: url });
    try {
      return await work(pool);
    } finally {
      await pool.end();
    }
  }

  const appliedVersions = (pool: pg.Pool): Promise<number[]> =>
    pool
      .query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      .then(({ rows }) => rows.map((row) => row.version));

  describe('schema migrations', () => {
    it('apply once when several relays start on an empty database at the same moment', async () => {
      const url = await freshDatabase();
      // Four stores race to migrate the same empty database, and each `open` must succeed. A
      // migration recorded twice would show up as a repeated version in the comparison below.
      const stores = await Promise.all([1, 2, 3, 4].map(() => PostgresPredictionStore.open(url)));
      await Promise.all(stores.map((store) => store.close()));
      const known = (await loadMigrations()).map((migration) => migration.version);
      // Guards the next assertion: if no migration files were found, two empty lists would compare
      // as equal.
      assert.deepEqual(known.slice(0, 2), [1, 2]);
      assert.deepEqual(await withPool(url, appliedVersions), known);
    });

    it('leave the schema as it was when one of them fails', async () => {
      const url = await freshDatabase();
      const first: Migration = { version: 1, name: '0001_a.sql', sql: 'CREATE TABLE a (x integer)' };
      const broken: Migration = { version: 2, name: '0002_b.sql', sql: 'ALTER TABLE missing ADD COLUMN y integer' };
      await withPool(url, async (pool) => {
        await assert.rejects(migrate(pool, [first, broken]), /"missing" does not exist/);
        // `to_regclass` gives null for a missing table instead of an error. Both nulls show that
        // the failure of the second migration also undid the first one and the version table
        // itself.
        const { rows } = await pool.query("SELECT to_regclass('a') AS a, to_regclass('schema_migrations') AS versions");
        assert.deepEqual(rows, [{ a: null, versions: null }]);

        // The same pool must be usable afterwards, with no aborted transaction left on its
        // connections.
        await migrate(pool, [first]);
        assert.deepEqual(await appliedVersions(pool), [1]);
      });
    });

    it('refuse a database that a newer relay has migrated', async () => {
      const url = await freshDatabase();
      const migrations: Migration[] = [
        { version: 1, name: '0001_a.sql', sql: 'CREATE TABLE a (x integer)' },
        { version: 2, name: '0002_b.sql', sql: 'ALTER TABLE a ADD COLUMN y integer' },
      ];
      await withPool(url, async (pool) => {
        await migrate(pool, migrations);
        // Passing the first migration alone plays an older relay: it knows version 1 and finds
        // version 2 in the database.
        await assert.rejects(
          migrate(pool, migrations.slice(0, 1)),
          /schema is at version 2, newer than this relay knows \(1\)/,
        );
      });
    });
  });

  describe('leases on unsettled predictions', () => {
    const HELD_MS = 60_000;
    /** A lease that has run out by the next statement: no waiting needed. */
    const EXPIRED_MS = 0;

    // `minute` sets the creation time, by which claims are ordered, so tests choose the order
    // through it and not through the order of inserts. It is padded to two digits and must stay
    // below 60 to give a valid time.
    const prediction = (id: string, minute: number, settled = false): StoredPrediction => ({
      id,
      version: 'a'.repeat(64),
      status: settled ? 'succeeded' : 'processing',
      settled,
      input: { prompt: id },
      createdAt: `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`,
      outputFiles: [],
    });
    const ids = (predictions: readonly StoredPrediction[]): string[] => predictions.map((item) => item.id);

    async function withStore(work: (store: PostgresPredictionStore, url: string) => Promise<void>): Promise<void> {
      const url = await freshDatabase();
      const store = await PostgresPredictionStore.open(url);
      try {
        await work(store, url);
      } finally {
        await store.close();
      }
    }

    it('go to one relay each when relays claim at the same moment, oldest first, never settled ones', () =>
      withStore(async (store) => {
        // c0 to c5 are open, c6 and c7 settled. Three claims of up to three could take nine, more
        // than the six that are open, so the relays do compete for rows.
        for (let minute = 0; minute < 8; minute += 1) await store.insert(prediction(`c${minute}`, minute, minute >= 6));
        const claims = await Promise.all(['a', 'b', 'c'].map((instance) => store.claimUnsettled(instance, HELD_MS, 3)));
        // Joining the claims without removing duplicates matters: a prediction leased to two
        // relays would appear twice here. The ids end in one digit, so sorting them as text equals
        // sorting by age.
        assert.deepEqual(claims.flatMap(ids).sort(), ['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
        for (const claim of claims) assert.deepEqual(ids(claim), [...ids(claim)].sort(), 'oldest first');
        const [first] = claims.flat();
        assert.ok(first);
        assert.deepEqual(first, await store.get(first.id), 'claims give the whole record');
        assert.deepEqual(await store.claimUnsettled('d', HELD_MS, 10), [], 'nothing left while the leases hold');
      }));

    it('skip a prediction whose row another relay holds locked, instead of waiting for it', () =>
      withStore(async (store, url) => {
        await store.insert(prediction('s0', 0));
        await store.insert(prediction('s1', 1));
        const other = new pg.Client({ connectionString: url });
        await other.connect();
        try {
          await other.query('BEGIN');
          // The transaction is left open, so the row stays locked until the connection ends in
          // `finally`, which rolls it back.
          await other.query("SELECT id FROM predictions WHERE id = 's0' FOR UPDATE");
          const waiting = new AbortController();
          // If the claim waited for the lock it would hang, so a two-second timer races it and
          // yields a string in place of the records. Aborting the timer afterwards keeps it from
          // holding up the process; its rejection is already handled by the race.
          const claim = await Promise.race([
            store.claimUnsettled('a', HELD_MS, 10),
            sleep(2000, 'waited for the lock', { signal: waiting.signal }),
          ]);
          waiting.abort();
          assert.deepEqual(typeof claim === 'string' ? claim : ids(claim), ['s1']);
        } finally {
          await other.end();
        }
      }));

    it('pass to another relay once not renewed in time, and only the holder renews or releases', () =>
      withStore(async (store) => {
        await store.insert(prediction('l1', 0));
        // The lease of `a` is over as soon as it is given, so `b` can claim the same row right
        // away.
        assert.deepEqual(ids(await store.claimUnsettled('a', EXPIRED_MS, 10)), ['l1']);
        assert.deepEqual(ids(await store.claimUnsettled('b', HELD_MS, 10)), ['l1'], 'an expired lease is taken over');
        assert.deepEqual(await store.renewLeases('a', ['l1'], HELD_MS), new Set(), 'the old holder learns it lost it');
        assert.deepEqual(await store.renewLeases('b', ['l1'], HELD_MS), new Set(['l1']));

        await store.releaseLeases('a', ['l1'], false);
        assert.deepEqual(await store.claimUnsettled('c', HELD_MS, 10), [], 'a release by another relay does nothing');
        await store.releaseLeases('b', ['l1'], true);
        assert.deepEqual(
          ids(await store.claimUnsettled('c', HELD_MS, 10)),
          ['l1'],
          'a released prediction is free at once',
        );

        // Settling the record ends the lease of `c` although its 60 seconds have not passed:
        // renewal returns an empty set, and no later claim finds the row.
        await store.update(prediction('l1', 0, true));
        assert.deepEqual(
          await store.renewLeases('c', ['l1'], HELD_MS),
          new Set(),
          'a settled prediction needs no lease',
        );
        assert.deepEqual(await store.claimUnsettled('d', EXPIRED_MS, 10), []);
      }));

    it("settle only while the lease is held: a relay that lost it cannot overwrite the taker's result", () =>
      withStore(async (store) => {
        await store.insert(prediction('w1', 0));
        await store.claimUnsettled('a', EXPIRED_MS, 10);
        await store.claimUnsettled('b', HELD_MS, 10);
        // `a` lost its lease to `b` but finishes its work late. Its record and its file must be
        // refused together; a file kept without its record would be served beside the result of
        // `b`.
        const late = { ...prediction('w1', 0, true), status: 'failed', error: 'from the relay that lost the lease' };
        const file = { name: '0.png', bytes: Buffer.from('stale') };
        assert.equal(await store.settleLeased('a', late, [file]), false);
        assert.equal((await store.get('w1'))?.settled, false, 'the record is left to the holder');
        assert.equal(await store.readFile('w1', '0.png'), undefined, 'no file of the old holder is kept');

        assert.equal(await store.settleLeased('b', prediction('w1', 0, true), []), true);
        assert.equal((await store.get('w1'))?.settled, true);
        // `b` was the holder, so this refusal comes from the record being settled and not from a
        // lost lease.
        assert.equal(await store.settleLeased('b', late, []), false, 'a settled record is not written again');
      }));
  });

  it('counts a sharded rate-limit key over several rows of an unlogged table, as one count', async () => {
    const url = await freshDatabase();
    const store = await PostgresPredictionStore.open(url);
    try {
      const counts: number[] = [];
      // Each hit must return the total over the rows, not the count of the row it touched. That is
      // why the expected values run from 1 to 40 without a gap or repeat.
      for (let hit = 0; hit < 40; hit += 1) counts.push((await store.countHit('all', 60_000, 1, 16)).current);
      assert.deepEqual(
        counts,
        Array.from({ length: 40 }, (_, index) => index + 1),
      );
      assert.equal((await store.countHit('all', 60_000, 0, 16)).current, 40, 'a read counts nothing');
      await withPool(url, async (pool) => {
        // The rows of a sharded key start with the key and `#`. In `pg_class`, persistence `u`
        // marks an unlogged table, whose content PostgreSQL empties after a crash.
        const { rows } = await pool.query<{ rows: number; persistence: string }>(
          `SELECT (SELECT count(*)::integer FROM rate_limit_counters WHERE key LIKE 'all#%') AS rows,
             (SELECT relpersistence FROM pg_class WHERE relname = 'rate_limit_counters') AS persistence`,
        );
        assert.ok((rows[0]?.rows ?? 0) > 1, 'spread over several rows');
        assert.equal(rows[0]?.persistence, 'u');
      });
    } finally {
      await store.close();
    }
  });

  it('fails a transaction whose server goes away, without taking the process down, and works again after', async () => {
    const url = await freshDatabase();
    await withPool(url, async (pool) => {
      await assert.rejects(
        inTransaction(pool, async (client) => {
          // This first query proves the transaction was running before the server stops, so the
          // rejection comes from the lost connection. An `error` event without a listener on the
          // client would end the whole process, not just this test.
          await client.query('SELECT 1');
          await cluster.stop();
          await client.query('SELECT 1');
        }),
      );
      await cluster.start();
      // The same pool has to drop the dead connection and open a new one.
      assert.deepEqual((await pool.query('SELECT 1 AS one')).rows, [{ one: 1 }]);
    });
  });
});
