import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StoredPrediction } from '../src/record.js';
import { PostgresPredictionStore } from '../src/store/postgres_store.js';
import { loadMigrations, migrate } from '../src/store/postgres_schema.js';
import type { PredictionStore, ReportLimits, StoredReport } from '../src/store/prediction_store.js';
import { REMOVED } from '../src/store/report_reviews.js';
import { SqlitePredictionStore } from '../src/store/sqlite_store.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';
import { makeDataDir, removeDataDir } from './support/relay_harness.js';

/** A report as kept; those kept before reports had a client have none. */
type KeptReport = Omit<StoredReport, 'client'> & { readonly client: string | null };

/** The report each storage held before reports had a client, made when the storage is set up. */
const LEGACY_REPORT: KeptReport = {
  predictionId: 'old1',
  reason: 'kept from before',
  createdAt: '2024-04-01T08:00:00.000Z',
  client: null,
};

/** The SQLite tables as a relay before the report limits made them. */
const LEGACY_SQLITE_SCHEMA = `
CREATE TABLE predictions (
  id TEXT PRIMARY KEY, version TEXT NOT NULL, status TEXT NOT NULL, settled INTEGER NOT NULL,
  input TEXT NOT NULL, created_at TEXT NOT NULL, started_at TEXT, completed_at TEXT,
  predict_time REAL, error TEXT, output_files TEXT NOT NULL
) STRICT;
CREATE TABLE reports (
  id INTEGER PRIMARY KEY, prediction_id TEXT NOT NULL REFERENCES predictions (id),
  reason TEXT NOT NULL, created_at TEXT NOT NULL
) STRICT;
`;

/** One store as the suite drives it, with what only the test may do to it. */
interface StoreUnderTest {
  open(): Promise<PredictionStore>;
  /** Every report kept, read past the store. */
  reports(): Promise<KeptReport[]>;
  /** Marks every report kept as dismissed, as an operator does. */
  dismissReports(): Promise<void>;
  /** Takes the storage away under an open store. */
  takeAway(): Promise<void>;
  /** Gives it back, where that means something. */
  bringBack?(): Promise<void>;
  dispose(): Promise<void>;
}

const backends: { name: string; setUp(): Promise<StoreUnderTest> }[] = [
  {
    name: 'SQLite',
    async setUp() {
      const dataDir = await makeDataDir();
      const withDatabase = <T>(work: (database: Database.Database) => T): T => {
        const database = new Database(join(dataDir, 'relay.db'));
        try {
          return work(database);
        } finally {
          database.close();
        }
      };
      withDatabase((database) => {
        database.exec(LEGACY_SQLITE_SCHEMA);
        database
          .prepare(
            `INSERT INTO predictions (id, version, status, settled, input, created_at, output_files)
             VALUES (?, 'v', 'failed', 1, '{}', ?, '[]')`,
          )
          .run(LEGACY_REPORT.predictionId, LEGACY_REPORT.createdAt);
        database
          .prepare('INSERT INTO reports (prediction_id, reason, created_at) VALUES (?, ?, ?)')
          .run(LEGACY_REPORT.predictionId, LEGACY_REPORT.reason, LEGACY_REPORT.createdAt);
      });
      return {
        open: async () => new SqlitePredictionStore(dataDir),
        reports: async () =>
          withDatabase((database) =>
            database
              .prepare<[], KeptReport>(
                'SELECT prediction_id AS predictionId, reason, created_at AS createdAt, client FROM reports ORDER BY id',
              )
              .all(),
          ),
        dismissReports: async () => {
          withDatabase((database) =>
            database.prepare("UPDATE reports SET dismissed_at = '2024-06-01T00:00:00.000Z'").run(),
          );
        },
        // The data folder gone, and a plain file in its place (a volume lost under a running relay).
        takeAway: async () => {
          await rm(dataDir, { recursive: true, force: true });
          await writeFile(dataDir, '');
        },
        dispose: () => removeDataDir(dataDir),
      };
    },
  },
  {
    name: 'PostgreSQL',
    async setUp() {
      const cluster: PostgresCluster = await startPostgresCluster();
      const withPool = async <T>(work: (pool: pg.Pool) => Promise<T>): Promise<T> => {
        const pool = new pg.Pool({ connectionString: cluster.url });
        try {
          return await work(pool);
        } finally {
          await pool.end();
        }
      };
      // The schema before the report limits (migration 5).
      await withPool(async (pool) => {
        await migrate(pool, (await loadMigrations()).slice(0, 4));
        await pool.query('INSERT INTO reports (prediction_id, reason, created_at) VALUES ($1, $2, $3)', [
          LEGACY_REPORT.predictionId,
          LEGACY_REPORT.reason,
          LEGACY_REPORT.createdAt,
        ]);
      });
      return {
        open: () => PostgresPredictionStore.open(cluster.url),
        reports: () =>
          withPool(async (pool) => {
            const { rows } = await pool.query<Omit<KeptReport, 'createdAt'> & { createdAt: Date }>(
              'SELECT prediction_id AS "predictionId", reason, created_at AS "createdAt", client FROM reports ORDER BY id',
            );
            return rows.map((row) => ({ ...row, createdAt: row.createdAt.toISOString() }));
          }),
        dismissReports: async () => {
          await withPool((pool) => pool.query("UPDATE reports SET dismissed_at = '2024-06-01T00:00:00Z'"));
        },
        takeAway: () => cluster.stop(),
        bringBack: () => cluster.start(),
        dispose: () => cluster.destroy(),
      };
    },
  },
];

const PICTURES = {
  png: { name: '0.png', contentType: 'image/png', bytes: Buffer.from('89504e470d0a1a0a0001', 'hex') },
  jpg: { name: '1.jpg', contentType: 'image/jpeg', bytes: Buffer.from('ffd8ffe000104a464946', 'hex') },
  webp: { name: '2.webp', contentType: 'image/webp', bytes: Buffer.from('RIFF\0\0\0\0WEBPVP8 ') },
  gif: { name: '3.gif', contentType: 'image/gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00') },
};

function report(predictionId: string, client: string, createdAt: string, reason = 'offensive'): StoredReport {
  return { predictionId, reason, createdAt, client };
}

function fresh(id: string): StoredPrediction {
  return {
    id,
    version: 'a'.repeat(64),
    status: 'starting',
    settled: false,
    input: { prompt: 'a red fox', num_outputs: 2, image: 'data:image/png;base64,iVBORw0KGgo=' },
    createdAt: '2024-05-01T10:00:00.123Z',
    outputFiles: [],
  };
}

function settled(id: string, files: readonly { name: string }[]): StoredPrediction {
  return {
    ...fresh(id),
    status: 'succeeded',
    settled: true,
    startedAt: '2024-05-01T10:00:01.000Z',
    completedAt: '2024-05-01T10:00:04.500Z',
    predictTime: 3.25,
    outputFiles: files.map((file) => file.name),
  };
}

for (const backend of backends) {
  describe(`${backend.name} prediction store`, () => {
    let subject: StoreUnderTest;
    let store: PredictionStore;

    before(async () => {
      subject = await backend.setUp();
      store = await subject.open();
    });
    after(async () => {
      await store.close().catch(() => undefined);
      await subject.dispose();
    });

    it('gives back what was inserted, and refuses an id that is taken without touching its record', async () => {
      const failed: StoredPrediction = {
        ...fresh('p1'),
        status: 'failed',
        settled: true,
        error: 'The prediction failed.',
      };
      await store.insert(failed);
      await store.insert(fresh('p2'));
      assert.deepEqual(await store.get('p1'), failed);
      assert.deepEqual(await store.get('p2'), fresh('p2'));
      assert.equal(await store.get('p3'), undefined);

      await assert.rejects(store.insert({ ...fresh('p1'), status: 'starting' }));
      assert.deepEqual(await store.get('p1'), failed);
    });

    it('keeps the files of an update with the record, and keeps them through a later update', async () => {
      const files = Object.values(PICTURES).map(({ name, bytes }) => ({ name, bytes }));
      await store.insert(fresh('u1'));
      await store.update(settled('u1', files), files);
      assert.deepEqual(await store.get('u1'), settled('u1', files));
      for (const picture of Object.values(PICTURES)) {
        assert.deepEqual(await store.readFile('u1', picture.name), {
          contentType: picture.contentType,
          bytes: picture.bytes,
        });
      }

      await store.update({ ...settled('u1', files), status: 'succeeded', predictTime: 4 });
      assert.equal((await store.get('u1'))?.predictTime, 4);
      assert.deepEqual((await store.readFile('u1', '0.png'))?.bytes, PICTURES.png.bytes);
    });

    it('leaves the record as it was when a file of the update is refused', async () => {
      await store.insert(fresh('u2'));
      const files = [
        { name: '0.png', bytes: PICTURES.png.bytes },
        { name: '../1.png', bytes: PICTURES.png.bytes },
      ];
      await assert.rejects(store.update(settled('u2', files), files), /Refusing the file name/);
      assert.deepEqual(await store.get('u2'), fresh('u2'));
    });

    it('lists only the unsettled predictions', async () => {
      const unsettled = (await store.listUnsettled()).readable.map((prediction) => prediction.id).sort();
      assert.deepEqual(unsettled, ['p2', 'u2']);
    });

    const unknownFiles: [string, string, string][] = [
      ['a file that was not kept', 'u1', '4.png'],
      ['a prediction without files', 'p2', '0.png'],
      ['an unknown prediction', 'zz9', '0.png'],
      ['a name of another type', 'u1', '0.txt'],
      ['a path as name', 'u1', '../u1/0.png'],
      ['an invalid prediction id', '../u1', '0.png'],
    ];
    it('answers undefined for unknown files and names that are no file name', async () => {
      for (const [what, predictionId, name] of unknownFiles) {
        assert.equal(await store.readFile(predictionId, name), undefined, what);
      }
    });

    describe('reports', () => {
      const roomy: ReportLimits = { perClientPerDay: 100, maxStored: 100, toHide: 100 };

      it('keep one per client and prediction beside those kept before clients were, a repeat storing nothing', async () => {
        const first = report('u1', '192.0.2.1', '2024-05-02T08:00:00.000Z');
        const other = report('u1', '2001:db8::', '2024-05-02T08:00:01.000Z', 'not what I asked for');
        assert.equal((await store.addReport(first, roomy)).kind, 'added');
        assert.equal((await store.addReport(other, roomy)).kind, 'added');
        assert.deepEqual(await store.addReport({ ...first, reason: 'again' }, roomy), { kind: 'repeated' });
        assert.deepEqual(await subject.reports(), [LEGACY_REPORT, first, other]);
      });

      it("refuse a client's reports past its daily cap until its oldest of the day is a day old", async () => {
        const capped: ReportLimits = { perClientPerDay: 2, maxStored: 100, toHide: 100 };
        const client = '192.0.2.9';
        assert.equal((await store.addReport(report('p1', client, '2024-05-03T10:00:00.000Z'), capped)).kind, 'added');
        assert.equal((await store.addReport(report('p2', client, '2024-05-03T12:00:00.000Z'), capped)).kind, 'added');
        assert.deepEqual(await store.addReport(report('u2', client, '2024-05-04T09:00:00.000Z'), capped), {
          kind: 'capped',
          retryAfterSeconds: 3600,
        });
        assert.equal(
          (await store.addReport(report('u2', '192.0.2.10', '2024-05-04T09:00:00.000Z'), capped)).kind,
          'added',
        );
        assert.equal((await store.addReport(report('u2', client, '2024-05-04T10:00:01.000Z'), capped)).kind, 'added');
      });

      it('stay within their bound: the oldest dismissed make room, and without any a report is refused', async () => {
        const kept = await subject.reports();
        const full: ReportLimits = { perClientPerDay: 100, maxStored: kept.length, toHide: 100 };
        const late = report('u1', '198.51.100.1', '2024-05-05T08:00:00.000Z');
        assert.deepEqual(await store.addReport(late, full), { kind: 'full' });
        await subject.dismissReports();
        assert.equal((await store.addReport(late, full)).kind, 'added');
        assert.deepEqual(await subject.reports(), [...kept.slice(1), late]);
      });
    });

    describe('reviews', () => {
      const hideAtTwo: ReportLimits = { perClientPerDay: 100, maxStored: 1000, toHide: 2 };
      const files = [{ name: '0.png', bytes: PICTURES.png.bytes }];
      const at = '2024-06-02T10:00:00.000Z';
      const ours = async (): Promise<unknown[]> =>
        (await store.reviews.listOpen())
          .filter((open) => open.predictionId.startsWith('r'))
          .map((open) => [open.predictionId, open.reports, open.state, open.undelivered]);
      before(async () => {
        for (const id of ['r1', 'r2', 'r3']) {
          await store.insert(fresh(id));
          await store.update(settled(id, files), files);
        }
      });

      it('hide a prediction once as many clients report it, and list open reports newest first', async () => {
        const { cursor } = await store.reviews.actedOnSince(0);
        const first = await store.addReport(report('r1', '192.0.2.1', '2024-06-01T08:00:00.000Z'), hideAtTwo);
        assert.equal(first.kind === 'added' && first.hidden, false);
        assert.equal(await store.reviews.stateOf('r1'), undefined);
        const second = await store.addReport(report('r1', '192.0.2.2', '2024-06-01T08:01:00.000Z'), hideAtTwo);
        assert.equal(second.kind === 'added' && second.hidden, true);
        assert.equal(await store.reviews.stateOf('r1'), 'hidden');
        const other = await store.addReport(report('r2', '192.0.2.1', '2024-06-01T09:00:00.000Z'), hideAtTwo);
        assert.ok(other.kind === 'added');
        await store.reviews.markDelivered(other.reportId, at);
        assert.deepEqual(await ours(), [
          ['r2', 1, undefined, 0],
          ['r1', 2, 'hidden', 2],
        ]);
        assert.deepEqual(
          (await store.reviews.undelivered())
            .filter((kept) => kept.predictionId.startsWith('r'))
            .map((kept) => kept.predictionId),
          ['r1', 'r1'],
        );
        assert.deepEqual((await store.reviews.actedOnSince(cursor)).ids, ['r1']);
      });

      it('remove a settled prediction: its pictures go, its record says why, its reports close', async () => {
        const removed: StoredPrediction = { ...settled('r1', []), status: 'failed', error: REMOVED };
        assert.equal(await store.reviews.remove({ ...fresh('p2'), status: 'failed', settled: true }, at), false);
        assert.equal(await store.reviews.remove(removed, at), true);
        assert.deepEqual(await store.get('r1'), removed);
        assert.equal(await store.readFile('r1', '0.png'), undefined);
        const review = await store.reviews.review('r1');
        assert.equal(review.state, 'removed');
        assert.deepEqual(
          review.reports.map((kept) => [kept.closedAs, kept.closedAt]),
          [
            ['removed', at],
            ['removed', at],
          ],
        );
        assert.deepEqual(
          review.actions.map((action) => action.action),
          ['hidden', 'removed'],
        );
        assert.deepEqual(await ours(), [['r2', 1, undefined, 0]]);
      });

      it('dismiss closes the reports and keeps the pictures; restore lifts a hide and closes them', async () => {
        assert.equal(await store.reviews.dismiss('r2', at), true);
        assert.equal(await store.reviews.dismiss('r2', at), false);
        assert.deepEqual((await store.reviews.review('r2')).reports[0]?.closedAs, 'dismissed');
        assert.notEqual(await store.readFile('r2', '0.png'), undefined);

        assert.equal(await store.reviews.restore('r3', at), false);
        await store.addReport(report('r3', '192.0.2.1', '2024-06-01T11:00:00.000Z'), hideAtTwo);
        await store.addReport(report('r3', '192.0.2.2', '2024-06-01T11:00:01.000Z'), hideAtTwo);
        assert.equal(await store.reviews.stateOf('r3'), 'hidden');
        assert.equal(await store.reviews.restore('r3', at), true);
        assert.equal(await store.reviews.stateOf('r3'), undefined);
        assert.deepEqual(
          (await store.reviews.review('r3')).actions.map((action) => [action.action, action.at]),
          [
            ['hidden', '2024-06-01T11:00:01.000Z'],
            ['restored', at],
          ],
        );
        assert.deepEqual(await ours(), []);
      });
    });

    it("claims a prediction's first status answer once, the claim kept through a reopening", async () => {
      await store.insert(settled('a1', []));
      await store.insert(settled('a2', []));
      assert.deepEqual(
        [await store.claimFirstAnswer('a1'), await store.claimFirstAnswer('a1'), await store.claimFirstAnswer('a2')],
        [true, false, true],
      );
      await store.close();
      store = await subject.open();
      assert.equal(await store.claimFirstAnswer('a2'), false);
    });

    it('keeps everything when reopened', async () => {
      await store.checkHealth();
      await store.close();
      store = await subject.open();
      assert.deepEqual(await store.get('p1'), {
        ...fresh('p1'),
        status: 'failed',
        settled: true,
        error: 'The prediction failed.',
      });
      assert.deepEqual((await store.readFile('u1', '1.jpg'))?.bytes, PICTURES.jpg.bytes);
      assert.equal((await store.listUnsettled()).readable.length, 2);
      await store.checkHealth();
    });

    it('fails its health check when the storage is gone', async () => {
      await subject.takeAway();
      await assert.rejects(store.checkHealth());
      if (subject.bringBack === undefined) return;
      await subject.bringBack();
      await store.checkHealth();
      assert.equal((await store.get('p2'))?.id, 'p2');
    });
  });
}
