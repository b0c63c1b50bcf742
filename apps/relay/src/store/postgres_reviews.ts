/*
 * Keeps the reports made against predictions, their moderation state and a log of the actions
 * taken, in PostgreSQL. A report is open while `dismissed_at` is null; enough open ones put a
 * `hidden` row in `moderation`, which a removal overwrites and a dismissal or restore deletes.
 * Each such change shares a transaction with its row in `moderation_actions`, whose ascending ids
 * are the cursor by which `actedOnSince` finds new actions.
 */
import type pg from 'pg';
import type { StoredPrediction } from '../record.js';
import { inTransaction } from './postgres_schema.js';
import type {
  KeptReport,
  ModerationState,
  OpenReports,
  ReportReviews,
  Review,
  ReviewAction,
} from './report_reviews.js';

/**
 * Just `query`, so the helpers work inside a caller's transaction but cannot release its
 * connection.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

interface ReportRow {
  id: string;
  prediction_id: string;
  reason: string;
  created_at: Date;
  closed_as: string | null;
  /**
   * Null while the report is open; `close` sets it together with `closed_as`.
   */
  dismissed_at: Date | null;
  delivered_at: Date | null;
}

const REPORT_COLUMNS = 'id, prediction_id, reason, created_at, closed_as, dismissed_at, delivered_at';

/** Hides a prediction reported by `toHide` clients or more, in the report's transaction; true when it did now. */
export async function hideWhenReported(
  client: Queryable,
  predictionId: string,
  toHide: number,
  at: string,
): Promise<boolean> {
  // Closed reports don't count: with `toHide` 3, two open reports and five closed ones leave the
  // prediction visible.
  const { rows } = await client.query<{ count: number }>(
    'SELECT count(*)::integer AS count FROM reports WHERE prediction_id = $1 AND dismissed_at IS NULL',
    [predictionId],
  );
  if ((rows[0]?.count ?? 0) < toHide) return false;
  // A prediction already hidden or removed keeps its row: the insert then affects no rows, so a
  // removal is not turned back into a hide and no second `hidden` action is logged.
  const hidden = await client.query(
    "INSERT INTO moderation (prediction_id, state, changed_at) VALUES ($1, 'hidden', $2) ON CONFLICT DO NOTHING",
    [predictionId, at],
  );
  if (hidden.rowCount === 0) return false;
  await logAction(client, predictionId, 'hidden', at);
  return true;
}

/** Reviews in the PostgreSQL store; `guarded` runs each call as the store runs its own. */
export class PostgresReportReviews implements ReportReviews {
  constructor(
    private readonly pool: pg.Pool,
    private readonly guarded: <T>(work: () => Promise<T>) => Promise<T>,
    private readonly records: {
      get(id: string): Promise<StoredPrediction | undefined>;
      /**
       * Takes the client so that `remove` can write the record inside its own transaction.
       */
      write(client: Queryable, prediction: StoredPrediction): Promise<void>;
    },
  ) {}

  /**
   * One entry per prediction with open reports, the latest reported first. The left join keeps
   * those without a moderation row, whose state becomes undefined. Three open reports with one
   * delivered give `reports` 3 and `undelivered` 2.
   */
  async listOpen(): Promise<OpenReports[]> {
    const { rows } = await this.query<{
      prediction_id: string;
      reports: number;
      newest: Date;
      state: ModerationState | null;
      undelivered: number;
    }>(
      `SELECT r.prediction_id, count(*)::integer AS reports, max(r.created_at) AS newest, m.state,
         count(*) FILTER (WHERE r.delivered_at IS NULL)::integer AS undelivered
       FROM reports r LEFT JOIN moderation m ON m.prediction_id = r.prediction_id
       WHERE r.dismissed_at IS NULL GROUP BY r.prediction_id, m.state ORDER BY newest DESC`,
    );
    return rows.map((row) => ({
      predictionId: row.prediction_id,
      reports: row.reports,
      newestAt: row.newest.toISOString(),
      state: row.state ?? undefined,
      undelivered: row.undelivered,
    }));
  }

  /**
   * Reports come newest first and include closed ones; actions come in the order they were logged.
   */
  async review(predictionId: string): Promise<Review> {
    const reports = await this.query<ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE prediction_id = $1 ORDER BY id DESC`,
      [predictionId],
    );
    const actions = await this.query<{ action: ReviewAction; at: Date }>(
      'SELECT action, acted_at AS at FROM moderation_actions WHERE prediction_id = $1 ORDER BY id',
      [predictionId],
    );
    return {
      prediction: await this.records.get(predictionId),
      state: await this.stateOf(predictionId),
      reports: reports.rows.map(toReport),
      actions: actions.rows.map((row) => ({ action: row.action, at: row.at.toISOString() })),
    };
  }

  /** Record, pictures, state, reports and the action in one transaction. */
  async remove(removed: StoredPrediction, at: string): Promise<boolean> {
    return this.transaction(async (client) => {
      // The row lock makes a second removal of the same prediction wait for this one to finish. A
      // missing or unsettled record yields no row, and nothing is changed.
      const settled = await client.query('SELECT 1 FROM predictions WHERE id = $1 AND settled FOR UPDATE', [
        removed.id,
      ]);
      if (settled.rowCount === 0) return false;
      await client.query('DELETE FROM prediction_files WHERE prediction_id = $1', [removed.id]);
      await this.records.write(client, removed);
      await client.query(
        `INSERT INTO moderation (prediction_id, state, changed_at) VALUES ($1, 'removed', $2)
         ON CONFLICT (prediction_id) DO UPDATE SET state = excluded.state, changed_at = excluded.changed_at`,
        [removed.id, at],
      );
      // The count is ignored: a removal is logged even when no report was open.
      await close(client, removed.id, 'removed', at);
      await logAction(client, removed.id, 'removed', at);
      return true;
    });
  }

  /**
   * Needs no hide, unlike `restore`: open reports alone are enough. False when there was neither.
   */
  async dismiss(predictionId: string, at: string): Promise<boolean> {
    return this.closeAll(predictionId, 'dismissed', at);
  }

  async restore(predictionId: string, at: string): Promise<boolean> {
    // This check runs before the transaction, but the delete in `closeAll` tests for `hidden`
    // again, so a removal landing in between keeps its row.
    if ((await this.stateOf(predictionId)) !== 'hidden') return false;
    return this.closeAll(predictionId, 'restored', at);
  }

  async stateOf(predictionId: string): Promise<ModerationState | undefined> {
    const { rows } = await this.query<{ state: ModerationState }>(
      'SELECT state FROM moderation WHERE prediction_id = $1',
      [predictionId],
    );
    return rows[0]?.state;
  }

  /**
   * From cursor 10, actions 11 and 12 return their predictions and cursor 12; with no new action
   * the cursor comes back as 10. An id appears once per action, so it may repeat.
   */
  async actedOnSince(cursor: number): Promise<{ ids: string[]; cursor: number }> {
    const { rows } = await this.query<{ id: string; prediction_id: string }>(
      'SELECT id, prediction_id FROM moderation_actions WHERE id > $1 ORDER BY id',
      [cursor],
    );
    return { ids: rows.map((row) => row.prediction_id), cursor: Number(rows.at(-1)?.id ?? cursor) };
  }

  /**
   * Oldest first; a report closed before its delivery drops out.
   */
  async undelivered(): Promise<KeptReport[]> {
    const { rows } = await this.query<ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE delivered_at IS NULL AND dismissed_at IS NULL ORDER BY id`,
    );
    return rows.map(toReport);
  }

  async markDelivered(reportId: number, at: string): Promise<void> {
    await this.query('UPDATE reports SET delivered_at = $1 WHERE id = $2', [at, reportId]);
  }

  /** Lifts a hide and closes the open reports, so later reports count from none again. */
  private closeAll(predictionId: string, as: 'dismissed' | 'restored', at: string): Promise<boolean> {
    return this.transaction(async (client) => {
      // Limited to `hidden`, so dismissing reports on a removed prediction does not undo the
      // removal.
      const lifted = await client.query("DELETE FROM moderation WHERE prediction_id = $1 AND state = 'hidden'", [
        predictionId,
      ]);
      const closed = await close(client, predictionId, as, at);
      // One hide lifted and two reports closed make 3, which is logged as one action; 0 means
      // nothing changed, so nothing is logged.
      if ((lifted.rowCount ?? 0) + closed === 0) return false;
      await logAction(client, predictionId, as, at);
      return true;
    });
  }

  private query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>> {
    return this.guarded(() => this.pool.query<R>(text, values));
  }

  /**
   * If `work` throws, its writes are undone; returning false still commits, so `work` must return
   * it before writing anything that should not stay.
   */
  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.guarded(() => inTransaction(this.pool, work));
  }
}

/** Closing sets `dismissed_at`, so closed reports of any outcome make room past the reports' bound. */
async function close(client: Queryable, predictionId: string, as: string, at: string): Promise<number> {
  // The null test preserves the outcome and time of reports closed earlier.
  const { rowCount } = await client.query(
    'UPDATE reports SET closed_as = $1, dismissed_at = $2 WHERE prediction_id = $3 AND dismissed_at IS NULL',
    [as, at, predictionId],
  );
  return rowCount ?? 0;
}

/**
 * Uses the caller's client, so the action is kept or undone together with the change it records.
 */
async function logAction(client: Queryable, predictionId: string, action: ReviewAction, at: string): Promise<void> {
  await client.query('INSERT INTO moderation_actions (prediction_id, action, acted_at) VALUES ($1, $2, $3)', [
    predictionId,
    action,
    at,
  ]);
}

/**
 * Turns the text id into a number, dates into ISO 8601 text and nulls into undefined.
 */
function toReport(row: ReportRow): KeptReport {
  return {
    id: Number(row.id),
    predictionId: row.prediction_id,
    reason: row.reason,
    createdAt: row.created_at.toISOString(),
    closedAs: row.closed_as ?? undefined,
    closedAt: row.dismissed_at?.toISOString(),
    deliveredAt: row.delivered_at?.toISOString(),
  };
}
