import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { isPlainObject } from '../models.js';
import { isPredictionId } from '../prediction_id.js';
import type { StoredPrediction } from '../record.js';
import { checkedFileName, contentTypeOfFileName } from './file_names.js';
import type { FileBlob, PredictionStore, StoredFile, StoredReport } from './prediction_store.js';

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
  prediction_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS reports_prediction ON reports (prediction_id);
CREATE TABLE IF NOT EXISTS health (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at TEXT NOT NULL
) STRICT;
`;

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

const COLUMNS =
  'id, version, status, settled, input, created_at, started_at, completed_at, predict_time, error, output_files';
const VALUES =
  '@id, @version, @status, @settled, @input, @created_at, @started_at, @completed_at, @predict_time, @error, @output_files';

/** Records in SQLite (`relay.db`) and files under `files/<prediction id>/` of one data folder. */
export class SqlitePredictionStore implements PredictionStore {
  private readonly database: Database.Database;
  private readonly filesDir: string;
  private readonly statements: {
    insert: Database.Statement<PredictionRow>;
    update: Database.Statement<PredictionRow>;
    get: Database.Statement<[string], PredictionRow>;
    unsettled: Database.Statement<[], PredictionRow>;
    report: Database.Statement<[string, string, string]>;
    health: Database.Statement<[string]>;
  };

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.filesDir = join(dataDir, 'files');
    this.database = new Database(join(dataDir, 'relay.db'));
    this.database.pragma('journal_mode = WAL');
    this.database.exec(SCHEMA);
    this.statements = {
      insert: this.database.prepare(`INSERT INTO predictions (${COLUMNS}) VALUES (${VALUES})`),
      update: this.database.prepare(`INSERT OR REPLACE INTO predictions (${COLUMNS}) VALUES (${VALUES})`),
      get: this.database.prepare(`SELECT ${COLUMNS} FROM predictions WHERE id = ?`),
      unsettled: this.database.prepare(`SELECT ${COLUMNS} FROM predictions WHERE settled = 0`),
      report: this.database.prepare('INSERT INTO reports (prediction_id, reason, created_at) VALUES (?, ?, ?)'),
      health: this.database.prepare(
        'INSERT INTO health (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
      ),
    };
  }

  async insert(prediction: StoredPrediction): Promise<void> {
    this.statements.insert.run(toRow(prediction));
  }

  async get(id: string): Promise<StoredPrediction | undefined> {
    const row = this.statements.get.get(id);
    return row === undefined ? undefined : fromRow(row);
  }

  async update(prediction: StoredPrediction, files: readonly FileBlob[] = []): Promise<void> {
    if (files.length > 0) {
      const folder = this.folderOf(prediction.id);
      await mkdir(folder, { recursive: true });
      for (const file of files) {
        const target = join(folder, checkedFileName(file.name));
        const partial = `${target}.partial`;
        await writeFile(partial, file.bytes);
        await rename(partial, target);
      }
    }
    this.statements.update.run(toRow(prediction));
  }

  async listUnsettled(): Promise<StoredPrediction[]> {
    return this.statements.unsettled.all().map(fromRow);
  }

  async readFile(predictionId: string, name: string): Promise<StoredFile | undefined> {
    const contentType = contentTypeOfFileName(name);
    if (contentType === undefined || !isPredictionId(predictionId)) return undefined;
    try {
      return { contentType, bytes: await readFile(join(this.folderOf(predictionId), name)) };
    } catch (error) {
      if (isMissingFile(error)) return undefined;
      throw error;
    }
  }

  async addReport(report: StoredReport): Promise<void> {
    this.statements.report.run(report.predictionId, report.reason, report.createdAt);
  }

  /** A write to the database and one to the files folder: a full disk or a lost folder fails here. */
  async checkHealth(): Promise<void> {
    this.statements.health.run(new Date().toISOString());
    await mkdir(this.filesDir, { recursive: true });
    const probe = join(this.filesDir, `.health-${process.pid}`);
    await writeFile(probe, 'ok');
    await rm(probe);
  }

  async close(): Promise<void> {
    this.database.close();
  }

  private folderOf(predictionId: string): string {
    if (!isPredictionId(predictionId)) throw new Error('Refusing a file path for an invalid prediction id.');
    return join(this.filesDir, predictionId);
  }
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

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

function fromRow(row: PredictionRow): StoredPrediction {
  const input: unknown = JSON.parse(row.input);
  const outputFiles: unknown = JSON.parse(row.output_files);
  const isNameList = Array.isArray(outputFiles) && outputFiles.every((name): name is string => typeof name === 'string');
  if (!isPlainObject(input) || !isNameList) {
    throw new Error(`The stored record of prediction ${row.id} is damaged.`);
  }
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
