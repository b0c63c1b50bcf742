import type Database from 'better-sqlite3';
import {
  DAY_MS,
  secondsUntilOutOfDay,
  type ReportLimits,
  type ReportOutcome,
  type StoredReport,
} from './prediction_store.js';

const REPORT_LIMIT_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS reports_one_per_client ON reports (prediction_id, client);
CREATE INDEX IF NOT EXISTS reports_client_created ON reports (client, created_at);
CREATE INDEX IF NOT EXISTS reports_dismissed ON reports (id) WHERE dismissed_at IS NOT NULL;
`;

/**
 * Gives a reports table what the report limits need: who filed each report (its client key) and
 * when an operator dismissed it. A table made before them keeps its rows, with no client.
 */
export function upgradeReports(database: Database.Database): void {
  database.transaction(() => {
    const columns = database.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('reports')").all();
    if (!columns.some((column) => column.name === 'client')) {
      database.exec('ALTER TABLE reports ADD COLUMN client TEXT; ALTER TABLE reports ADD COLUMN dismissed_at TEXT;');
    }
    database.exec(REPORT_LIMIT_INDEXES);
  })();
}

/** Files a report under its limits, in one transaction: nothing is stored unless it is added. */
export function reportFiler(
  database: Database.Database,
  hide: (predictionId: string, toHide: number, at: string) => boolean,
): (report: StoredReport, limits: ReportLimits) => ReportOutcome {
  const repeated = database.prepare<[string, string], { found: number }>(
    'SELECT 1 AS found FROM reports WHERE prediction_id = ? AND client = ?',
  );
  const today = database.prepare<[string, string], { count: number; oldest: string | null }>(
    'SELECT count(*) AS count, min(created_at) AS oldest FROM reports WHERE client = ? AND created_at > ?',
  );
  // The oldest dismissed reports past the bound, leaving room for one more.
  const prune = database.prepare<[number]>(
    `DELETE FROM reports WHERE id IN (
       SELECT id FROM reports WHERE dismissed_at IS NOT NULL ORDER BY id
       LIMIT max(0, (SELECT count(*) FROM reports) - ? + 1))`,
  );
  const stored = database.prepare<[], { count: number }>('SELECT count(*) AS count FROM reports');
  const insert = database.prepare<[string, string, string, string]>(
    'INSERT INTO reports (prediction_id, reason, created_at, client) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  return database.transaction((report: StoredReport, limits: ReportLimits): ReportOutcome => {
    if (repeated.get(report.predictionId, report.client) !== undefined) return { kind: 'repeated' };
    const dayAgo = new Date(Date.parse(report.createdAt) - DAY_MS).toISOString();
    const { count, oldest } = today.get(report.client, dayAgo) ?? { count: 0, oldest: null };
    if (count >= limits.perClientPerDay && oldest !== null) {
      return { kind: 'capped', retryAfterSeconds: secondsUntilOutOfDay(oldest, report.createdAt) };
    }
    prune.run(limits.maxStored);
    if ((stored.get()?.count ?? 0) >= limits.maxStored) return { kind: 'full' };
    const { lastInsertRowid } = insert.run(report.predictionId, report.reason, report.createdAt, report.client);
    const hidden = hide(report.predictionId, limits.toHide, report.createdAt);
    return { kind: 'added', reportId: Number(lastInsertRowid), hidden };
  });
}
