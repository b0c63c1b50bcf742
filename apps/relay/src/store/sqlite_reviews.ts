/*
 * Keeps the operator's side of reports in SQLite: which predictions are hidden or removed, how
 * each report was closed, and a log of the actions taken. The schema upgrade has to run before the
 * statements here are prepared, because they name its tables and columns. A new report reaches the
 * hide step inside the transaction that stored it, while operator actions open their own, so
 * state, closed reports and log entry change together. A prediction without a row in `moderation`
 * is neither hidden nor removed. Readers follow the action log by its growing ids.
 */
import type Database from 'better-sqlite3';
import type { StoredPrediction } from '../record.js';
import type {
  KeptReport,
  ModerationState,
  OpenReports,
  ReportReviews,
  Review,
  ReviewAction,
} from './report_reviews.js';

/** Tables and columns of the operator's reviews; created on a database of any earlier relay, rows kept. */
export function upgradeReviews(database: Database.Database): void {
  // Needs `upgradeReports` to have run first: the index below filters on `dismissed_at`, which
  // that upgrade adds.
  database.transaction(() => {
    const columns = database.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('reports')").all();
    // SQLite has no "if not exists" for a column, so the table is asked first. `closed_as` answers
    // for `delivered_at` too, since both are added in this one transaction.
    if (!columns.some((column) => column.name === 'closed_as')) {
      database.exec('ALTER TABLE reports ADD COLUMN closed_as TEXT; ALTER TABLE reports ADD COLUMN delivered_at TEXT;');
    }
    database.exec(`
      CREATE INDEX IF NOT EXISTS reports_undelivered ON reports (id) WHERE delivered_at IS NULL AND dismissed_at IS NULL;
      CREATE TABLE IF NOT EXISTS moderation (
        prediction_id TEXT PRIMARY KEY REFERENCES predictions (id),
        state TEXT NOT NULL CHECK (state IN ('hidden', 'removed')),
        changed_at TEXT NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS moderation_actions (
        id INTEGER PRIMARY KEY,
        prediction_id TEXT NOT NULL,
        action TEXT NOT NULL,
        acted_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS moderation_actions_prediction ON moderation_actions (prediction_id);`);
  })();
}

/** Hides a prediction reported by `toHide` clients or more, in the report's transaction; true when it did now. */
export function hideWhenReported(
  database: Database.Database,
): (predictionId: string, toHide: number, at: string) => boolean {
  // The caller inserts the new report before this count, so it is included. With `toHide` 3, two
  // open reports give 2 < 3 and false; the third gives 3 and goes on to hide.
  const open = database.prepare<[string], { count: number }>(
    'SELECT count(*) AS count FROM reports WHERE prediction_id = ? AND dismissed_at IS NULL',
  );
  // The conflict clause leaves an existing row alone, so a report cannot turn 'removed' back into
  // 'hidden'.
  const hide = database.prepare<[string, string]>(
    "INSERT INTO moderation (prediction_id, state, changed_at) VALUES (?, 'hidden', ?) ON CONFLICT DO NOTHING",
  );
  const log = logAction(database);
  return (predictionId, toHide, at) => {
    if ((open.get(predictionId)?.count ?? 0) < toHide) return false;
    // No change means a row was there already; leaving here keeps the log at one 'hidden' entry
    // per hide.
    if (hide.run(predictionId, at).changes === 0) return false;
    log(predictionId, 'hidden', at);
    return true;
  };
}

interface ReportRow {
  id: number;
  prediction_id: string;
  reason: string;
  created_at: string;
  closed_as: string | null;
  dismissed_at: string | null;
  delivered_at: string | null;
}

/**
 * Must name every field of `ReportRow`: the row type is only asserted on the query, so a column
 * left out would read as undefined without a compile error.
 */
const REPORT_COLUMNS = 'id, prediction_id, reason, created_at, closed_as, dismissed_at, delivered_at';

/** Reviews in the SQLite store; `files` deletes a prediction's kept pictures. */
export class SqliteReportReviews implements ReportReviews {
  private readonly log: (predictionId: string, action: ReviewAction, at: string) => void;

  /**
   * `put` is called inside a better-sqlite3 transaction, so it has to finish synchronously and
   * write on the same connection to be rolled back with the rest.
   */
  constructor(
    private readonly database: Database.Database,
    private readonly records: {
      get(id: string): StoredPrediction | undefined;
      put(prediction: StoredPrediction): void;
      deleteFiles(id: string): Promise<void>;
    },
  ) {
    this.log = logAction(database);
  }

  async listOpen(): Promise<OpenReports[]> {
    // The left join keeps predictions that have no moderation row, with a null state.
    // `delivered_at IS NULL` is 1 or 0 per report, so three open reports of which one was
    // delivered give `reports` 3 and `undelivered` 2.
    const rows = this.database
      .prepare<
        [],
        { prediction_id: string; reports: number; newest: string; state: ModerationState | null; undelivered: number }
      >(
        `SELECT r.prediction_id, count(*) AS reports, max(r.created_at) AS newest, m.state,
           sum(r.delivered_at IS NULL) AS undelivered
         FROM reports r LEFT JOIN moderation m ON m.prediction_id = r.prediction_id
         WHERE r.dismissed_at IS NULL GROUP BY r.prediction_id ORDER BY newest DESC`,
      )
      .all();
    return rows.map((row) => ({
      predictionId: row.prediction_id,
      reports: row.reports,
      newestAt: row.newest,
      state: row.state ?? undefined,
      undelivered: row.undelivered,
    }));
  }

  /**
   * Reports come newest first, actions in the order they happened. An unknown id gives empty lists
   * and no prediction rather than an error.
   */
  async review(predictionId: string): Promise<Review> {
    const reports = this.database
      .prepare<[string], ReportRow>(`SELECT ${REPORT_COLUMNS} FROM reports WHERE prediction_id = ? ORDER BY id DESC`)
      .all(predictionId);
    const actions = this.database
      .prepare<[string], { action: ReviewAction; at: string }>(
        'SELECT action, acted_at AS at FROM moderation_actions WHERE prediction_id = ? ORDER BY id',
      )
      .all(predictionId);
    return {
      prediction: this.records.get(predictionId),
      state: await this.stateOf(predictionId),
      reports: reports.map(toReport),
      actions,
    };
  }

  /**
   * `removed` is the record to store in place of the present one. If deleting the files fails, the
   * promise rejects although the removal is already committed.
   */
  async remove(removed: StoredPrediction, at: string): Promise<boolean> {
    const done = this.database.transaction(() => {
      // Refuses an id with no record as well as an unsettled one, before anything is written.
      if (this.records.get(removed.id)?.settled !== true) return false;
      this.records.put(removed);
      this.setState(removed.id, 'removed', at);
      this.close(removed.id, 'removed', at);
      this.log(removed.id, 'removed', at);
      return true;
    })();
    // After the record: its pictures answer 410 from the state even if the files outlive this.
    if (done) await this.records.deleteFiles(removed.id);
    return done;
  }

  /**
   * Works in any state, but the delete in `closeAll` matches only 'hidden', so dismissing reports
   * of a removed prediction leaves it removed.
   */
  async dismiss(predictionId: string, at: string): Promise<boolean> {
    return this.closeAll(predictionId, 'dismissed', at);
  }

  async restore(predictionId: string, at: string): Promise<boolean> {
    if ((await this.stateOf(predictionId)) !== 'hidden') return false;
    return this.closeAll(predictionId, 'restored', at);
  }

  /** Lifts a hide and closes the open reports, so later reports count from none again. */
  private closeAll(predictionId: string, as: 'dismissed' | 'restored', at: string): boolean {
    return this.database.transaction(() => {
      const lifted = this.database
        .prepare<[string]>("DELETE FROM moderation WHERE prediction_id = ? AND state = 'hidden'")
        .run(predictionId).changes;
      const closed = this.close(predictionId, as, at);
      // A hidden prediction with three open reports gives 1 + 3 and is logged; with neither a hide
      // nor an open report the sum is 0, and no action is logged.
      if (lifted + closed === 0) return false;
      this.log(predictionId, as, at);
      return true;
    })();
  }

  async stateOf(predictionId: string): Promise<ModerationState | undefined> {
    return (
      this.database
        .prepare<[string], { state: ModerationState }>('SELECT state FROM moderation WHERE prediction_id = ?')
        .get(predictionId)?.state ?? undefined
    );
  }

  async actedOnSince(cursor: number): Promise<{ ids: string[]; cursor: number }> {
    const rows = this.database
      .prepare<[number], { id: number; prediction_id: string }>(
        'SELECT id, prediction_id FROM moderation_actions WHERE id > ? ORDER BY id',
      )
      .all(cursor);
    // The last id read becomes the next cursor: from 5, rows 6 and 7 return cursor 7, and a call
    // with 7 returns no ids and 7 again. An id appears twice when its prediction was acted on
    // twice.
    return { ids: rows.map((row) => row.prediction_id), cursor: rows.at(-1)?.id ?? cursor };
  }

  /**
   * Oldest first. A report closed before its delivery drops out of this list for good.
   */
  async undelivered(): Promise<KeptReport[]> {
    return this.database
      .prepare<[], ReportRow>(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE delivered_at IS NULL AND dismissed_at IS NULL ORDER BY id`,
      )
      .all()
      .map(toReport);
  }

  async markDelivered(reportId: number, at: string): Promise<void> {
    this.database.prepare<[string, number]>('UPDATE reports SET delivered_at = ? WHERE id = ?').run(at, reportId);
  }

  /**
   * Unlike the automatic hide, this overwrites an existing row, so a hidden prediction becomes
   * removed in place.
   */
  private setState(predictionId: string, state: ModerationState, at: string): void {
    this.database
      .prepare<[string, string, string]>(
        `INSERT INTO moderation (prediction_id, state, changed_at) VALUES (?, ?, ?)
         ON CONFLICT (prediction_id) DO UPDATE SET state = excluded.state, changed_at = excluded.changed_at`,
      )
      .run(predictionId, state, at);
  }

  /** Closing sets `dismissed_at`, so closed reports of any outcome make room past the reports' bound. */
  private close(predictionId: string, as: string, at: string): number {
    // Reports closed earlier keep their first outcome and time, because only open ones match; the
    // count returned covers just those closed now.
    return this.database
      .prepare<[string, string, string]>(
        'UPDATE reports SET closed_as = ?, dismissed_at = ? WHERE prediction_id = ? AND dismissed_at IS NULL',
      )
      .run(as, at, predictionId).changes;
  }
}

/**
 * The insert joins whatever transaction is open on this connection, so callers log inside theirs
 * and a rollback takes the entry with it.
 */
function logAction(database: Database.Database): (predictionId: string, action: ReviewAction, at: string) => void {
  const insert = database.prepare<[string, string, string]>(
    'INSERT INTO moderation_actions (prediction_id, action, acted_at) VALUES (?, ?, ?)',
  );
  return (predictionId, action, at) => insert.run(predictionId, action, at);
}

/**
 * `closedAt` is read from `dismissed_at` whatever the outcome was; `closedAs` tells a removal or a
 * restore from a dismissal.
 */
function toReport(row: ReportRow): KeptReport {
  return {
    id: row.id,
    predictionId: row.prediction_id,
    reason: row.reason,
    createdAt: row.created_at,
    closedAs: row.closed_as ?? undefined,
    closedAt: row.dismissed_at ?? undefined,
    deliveredAt: row.delivered_at ?? undefined,
  };
}
