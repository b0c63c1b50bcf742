/*
 * Stores predictions, reports and output files for a relay in one data folder, with records in
 * SQLite and files beside them. Opening checks the folder, then the schema version, then runs the
 * upgrades, and only afterwards are statements prepared, since preparing fails on a missing table
 * or column. Records pass through `toRow` on the way in and `fromRow` on the way out, where
 * damaged JSON is detected. Reports and reviews share the store's single connection, which lets
 * their steps join one transaction. Most record writes go through `writing`, which turns a full
 * disk into its own error.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isPredictionId } from '../prediction_id.js';
import type { StoredPrediction } from '../record.js';
import { checkedFileName, contentTypeOfFileName } from './file_names.js';
import type {
  FileBlob,
  PredictionStore,
  ReportLimits,
  ReportOutcome,
  StoredFile,
  StoredReport,
  UnsettledPredictions,
} from './prediction_store.js';
import { recordParts } from './record_parts.js';
import { reportFiler, upgradeReports } from './sqlite_reports.js';
import { SqliteReportReviews, hideWhenReported, upgradeReviews } from './sqlite_reviews.js';
import type { ReportReviews } from './report_reviews.js';
import { DamagedRecordError, StoreFullError, StoreOpenError, UNREADABLE_RECORD, errorCodeOf } from './store_errors.js';

/**
 * Runs at every accepted open, so each statement has to be harmless on a database that already has
 * its tables. The CHECK on `health` holds that table to a single row, which each health check
 * overwrites.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS predictions (
  id TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  status TEXT NOT NULL,
  settled INTEGER NOT NULL,
  input TEXT NOT NULL,
  created_at TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT,
  predict_time REAL,
  error TEXT,
  output_files TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS predictions_unsettled ON predictions (settled) WHERE settled = 0;
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  prediction_id TEXT NOT NULL REFERENCES predictions (id),
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS reports_prediction ON reports (prediction_id);
CREATE TABLE IF NOT EXISTS answered_predictions (
  prediction_id TEXT PRIMARY KEY
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS health (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at TEXT NOT NULL
) STRICT;
`;

/**
 * Written to the database's user_version with the tables: a database of this version that lacks
 * one of them lost it. 0 is a new database, or one from before the version was written.
 */
const SCHEMA_VERSION = 1;
/**
 * Only these tables are demanded of an existing database. `answered_predictions` is not among
 * them: if it is absent, the schema creates it and opening goes on.
 */
const TABLES: readonly string[] = ['predictions', 'reports', 'health'];

/**
 * The field names double as the named parameters in `VALUES`, so renaming one means changing the
 * column lists as well.
 */
interface PredictionRow {
  id: string;
  version: string;
  status: string;
  settled: number;
  input: string;
  created_at: string;
  started_at: string | null;
  completed_at: string | null;
  predict_time: number | null;
  error: string | null;
  output_files: string;
}

/**
 * The order has to match `VALUES`, because SQL pairs a column with its value by position. Two text
 * columns swapped in one list would be stored wrongly without an error.
 */
const COLUMNS =
  'id, version, status, settled, input, created_at, started_at, completed_at, predict_time, error, output_files';
const VALUES =
  '@id, @version, @status, @settled, @input, @created_at, @started_at, @completed_at, @predict_time, @error, @output_files';

/** Records in SQLite (`relay.db`) and files under `files/<prediction id>/` of one data folder. */
export class SqlitePredictionStore implements PredictionStore {
  private readonly database: Database.Database;
  private readonly filesDir: string;
  private readonly fileReport: (report: StoredReport, limits: ReportLimits) => ReportOutcome;
  readonly reviews: ReportReviews;
  private readonly statements: {
    insert: Database.Statement<PredictionRow>;
    update: Database.Statement<PredictionRow>;
    get: Database.Statement<[string], PredictionRow>;
    unsettled: Database.Statement<[], PredictionRow>;
    markUnreadable: Database.Statement<[string, string]>;
    claimFirstAnswer: Database.Statement<[string]>;
    health: Database.Statement<[string]>;
  };

  /** Throws StoreOpenError, with a message for the operator, when the folder or database is not usable. */
  constructor(dataDir: string) {
    this.filesDir = join(dataDir, 'files');
    this.database = openDatabase(dataDir);
    // The hide runs inside the report's transaction, so a report and the hide it causes are
    // committed or rolled back together.
    this.fileReport = reportFiler(this.database, hideWhenReported(this.database));
    this.statements = {
      insert: this.database.prepare(`INSERT INTO predictions (${COLUMNS}) VALUES (${VALUES})`),
      update: this.database.prepare(`INSERT OR REPLACE INTO predictions (${COLUMNS}) VALUES (${VALUES})`),
      get: this.database.prepare(`SELECT ${COLUMNS} FROM predictions WHERE id = ?`),
      unsettled: this.database.prepare(`SELECT ${COLUMNS} FROM predictions WHERE settled = 0`),
      markUnreadable: this.database.prepare(
        `UPDATE predictions SET settled = 1, status = 'failed', error = ? WHERE id = ?`,
      ),
      claimFirstAnswer: this.database.prepare(
        'INSERT INTO answered_predictions (prediction_id) VALUES (?) ON CONFLICT DO NOTHING',
      ),
      health: this.database.prepare(
        'INSERT INTO health (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
      ),
    };
    // Reviews get these synchronous statements rather than the store's async `get` and `update`,
    // because a better-sqlite3 transaction cannot wait for a promise.
    const { get, update } = this.statements;
    this.reviews = new SqliteReportReviews(this.database, {
      get: (id) => {
        const row = get.get(id);
        return row === undefined ? undefined : fromRow(row);
      },
      put: (prediction) => update.run(toRow(prediction)),
      // `force` makes a missing folder count as deleted, so a prediction that never had files can
      // be removed too.
      deleteFiles: (id) => rm(this.folderOf(id), { recursive: true, force: true }),
    });
  }

  async insert(prediction: StoredPrediction): Promise<void> {
    // The driver throws synchronously; the async wrapper turns that into a rejection `writing` can
    // catch. An id already stored violates the primary key and rejects, where `update` would
    // replace the row.
    await writing(async () => this.statements.insert.run(toRow(prediction)));
  }

  async get(id: string): Promise<StoredPrediction | undefined> {
    const row = this.statements.get.get(id);
    return row === undefined ? undefined : fromRow(row);
  }

  /**
   * Files are written before the row, so a stored record does not name files that are still to
   * come. If a file fails, the row keeps its earlier content.
   */
  async update(prediction: StoredPrediction, files: readonly FileBlob[] = []): Promise<void> {
    await writing(async () => {
      if (files.length > 0) {
        const folder = this.folderOf(prediction.id);
        await mkdir(folder, { recursive: true });
        for (const file of files) {
          const target = join(folder, checkedFileName(file.name));
          // Written under a second name and then renamed within the same folder, so a reader of
          // the final name does not meet a half-written file. A partial left by a crash is
          // overwritten when the same file is stored again.
          const partial = `${target}.partial`;
          await writeFile(partial, file.bytes);
          await rename(partial, target);
        }
      }
      // Replaces the whole row, and inserts it if there is none; a field absent from `prediction`
      // becomes null, not its former value.
      this.statements.update.run(toRow(prediction));
    });
  }

  async listUnsettled(): Promise<UnsettledPredictions> {
    const readable: StoredPrediction[] = [];
    const unreadable: string[] = [];
    // `all()` reads every row before the loop starts. Stepping through an open query would block
    // the update made for a damaged row, as better-sqlite3 refuses writes on a connection while it
    // iterates.
    for (const row of this.statements.unsettled.all()) {
      try {
        readable.push(fromRow(row));
      } catch (error) {
        // Only damage to a single record is absorbed, so one bad row does not keep the others from
        // being listed; other failures end the listing.
        if (!(error instanceof DamagedRecordError)) throw error;
        // Marking the row settled takes it out of this query, so a damaged record is reported here
        // once and not at every later listing.
        unreadable.push(row.id);
        // The rest of the row stays as it was, for whoever repairs it.
        this.statements.markUnreadable.run(UNREADABLE_RECORD, row.id);
      }
    }
    return { readable, unreadable };
  }

  async claimFirstAnswer(id: string): Promise<boolean> {
    // The first insert changes one row and gives true; a repeat meets the primary key, changes
    // none and gives false. The row is on disk, so this holds across restarts.
    return writing(async () => this.statements.claimFirstAnswer.run(id).changes === 1);
  }

  async addReport(report: StoredReport, limits: ReportLimits): Promise<ReportOutcome> {
    return writing(async () => this.fileReport(report, limits));
  }

  /** A real write to the database and to the files folder: a read-only or full disk fails it. */
  async checkHealth(): Promise<void> {
    this.statements.health.run(new Date().toISOString());
    await mkdir(this.filesDir, { recursive: true });
    // The process id in the name keeps two processes on one folder from deleting each other's
    // probe.
    const probe = join(this.filesDir, `.health-${process.pid}`);
    await writeFile(probe, 'ok');
    await rm(probe);
  }

  async readFile(predictionId: string, name: string): Promise<StoredFile | undefined> {
    const contentType = contentTypeOfFileName(name);
    // An invalid id is answered like a missing file here; without this check `folderOf` would
    // throw.
    if (contentType === undefined || !isPredictionId(predictionId)) return undefined;
    try {
      return { contentType, bytes: await readFile(join(this.folderOf(predictionId), name)) };
    } catch (error) {
      // The file can be gone although the record named it, for example after a removal deleted the
      // folder.
      if (isMissingFile(error)) return undefined;
      throw error;
    }
  }

  async close(): Promise<void> {
    // Also ends `reviews`, which works on the same connection.
    this.database.close();
  }

  private folderOf(predictionId: string): string {
    // The id becomes part of a path that is written to and deleted recursively, so its form is
    // checked before the join.
    if (!isPredictionId(predictionId)) throw new Error('Refusing a file path for an invalid prediction id.');
    return join(this.filesDir, predictionId);
  }
}

const DATABASE_FILE = 'relay.db';

function openDatabase(dataDir: string): Database.Database {
  const path = join(dataDir, DATABASE_FILE);
  try {
    mkdirSync(dataDir, { recursive: true });
    // Needed besides `mkdirSync`, which succeeds on an existing folder even when this process may
    // not write there.
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new StoreOpenError(
      `The data folder ${dataDir} is not writable (${errorCodeOf(error)}); check RELAY_DATA_DIR and its rights.`,
    );
  }
  // SQLite takes an empty file for a new database and would start with an empty history.
  if (sizeOf(path) === 0) {
    throw new StoreOpenError(
      `${path} is empty (0 bytes), so the history it held is gone: restore it from a backup, or delete it to start anew.`,
    );
  }
  // Declared outside the try so the catch can close a connection that opened before a later step
  // failed; it stays undefined when opening itself threw.
  let database: Database.Database | undefined;
  try {
    database = new Database(path);
    database.pragma('journal_mode = WAL');
    // The order matters: the first step creates `reports`, the second adds `dismissed_at` to it,
    // and the third builds an index on that column.
    prepareSchema(database, path);
    upgradeReports(database);
    upgradeReviews(database);
    return database;
  } catch (error) {
    database?.close();
    // Refusals from `prepareSchema` already tell the operator what to do, so they pass through
    // unwrapped.
    if (error instanceof StoreOpenError) throw error;
    throw new StoreOpenError(
      `The database ${path} cannot be used: ${error instanceof Error ? error.message : String(error)} (${errorCodeOf(error)}).`,
    );
  }
}

/** Creates the tables of a new database; refuses one whose tables were dropped, or a newer one's. */
function prepareSchema(database: Database.Database, path: string): void {
  const version = Number(database.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    throw new StoreOpenError(
      `${path} was written by a newer relay (schema version ${version}, this relay knows ${SCHEMA_VERSION}): run that relay.`,
    );
  }
  // Version 0 skips this check, as missing tables are normal there. At version 1 with only
  // `predictions` and `health` present, `missing` is ['reports'] and opening is refused.
  if (version === SCHEMA_VERSION) {
    const present = new Set(
      database.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all(),
    );
    const missing = TABLES.filter((table) => !present.has(table));
    // Creating them anew would start an empty history without a word.
    if (missing.length > 0) {
      throw new StoreOpenError(
        `${path} lacks the table${missing.length > 1 ? 's' : ''} ${missing.join(', ')} of its schema version ${version}, so what ${missing.length > 1 ? 'they' : 'it'} held is gone: restore the file from a backup.`,
      );
    }
  }
  // Tables and version are committed together. Were the version written alone before a crash, the
  // next open would take the absent tables for lost ones.
  database.transaction(() => {
    database.exec(SCHEMA);
    database.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

function sizeOf(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    // A missing file gives undefined, not 0, so a first start passes the empty-file check and the
    // database is created.
    return undefined;
  }
}

/** Runs a write, telling a full disk apart from other failures. */
async function writing<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection skip the catch
    // below.
    return await write();
  } catch (error) {
    const code = errorCodeOf(error);
    // SQLite and the file system name a full disk differently, and a write such as `update` can
    // meet either.
    if (code === 'SQLITE_FULL' || code === 'ENOSPC')
      throw new StoreFullError("The relay's storage is full.", { cause: error });
    throw error;
  }
}

function isMissingFile(error: unknown): boolean {
  // ENOTDIR arises when a part of the path is a file instead of a folder, so nothing can exist
  // beneath it.
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON text never parses to undefined, so this result stays distinct from a stored null.
    return undefined;
  }
}

/**
 * The driver does not bind booleans, so `settled` is stored as 1 or 0, and `fromRow` compares with
 * 1 to get it back.
 */
function toRow(prediction: StoredPrediction): PredictionRow {
  return {
    id: prediction.id,
    version: prediction.version,
    status: prediction.status,
    settled: prediction.settled ? 1 : 0,
    input: JSON.stringify(prediction.input),
    created_at: prediction.createdAt,
    started_at: prediction.startedAt ?? null,
    completed_at: prediction.completedAt ?? null,
    predict_time: prediction.predictTime ?? null,
    error: prediction.error ?? null,
    output_files: JSON.stringify(prediction.outputFiles),
  };
}

/** Throws DamagedRecordError, never a parser message: those quote the stored text (pictures). */
function fromRow(row: PredictionRow): StoredPrediction {
  const { input, outputFiles } = recordParts(
    row.id,
    row.error,
    parsedOrUndefined(row.input),
    parsedOrUndefined(row.output_files),
  );
  // Null columns leave their key out altogether, as spreading false adds nothing. Comparing with
  // null rather than testing truth keeps a `predict_time` of 0.
  return {
    id: row.id,
    version: row.version,
    status: row.status,
    settled: row.settled === 1,
    input,
    createdAt: row.created_at,
    ...(row.started_at !== null && { startedAt: row.started_at }),
    ...(row.completed_at !== null && { completedAt: row.completed_at }),
    ...(row.predict_time !== null && { predictTime: row.predict_time }),
    ...(row.error !== null && { error: row.error }),
    outputFiles,
  };
}
