import type { StoredPrediction } from '../record.js';
import type { ReportReviews } from './report_reviews.js';

/** A file to keep for a prediction, named "<n>.<ext>". */
export interface FileBlob {
  readonly name: string;
  readonly bytes: Buffer;
}

export interface StoredFile {
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** A user's report about a prediction's pictures, kept beside the prediction. */
export interface StoredReport {
  readonly predictionId: string;
  readonly reason: string;
  /** ISO 8601 UTC. */
  readonly createdAt: string;
  /** The client key it came from: one report per client and prediction, and a daily cap per client. */
  readonly client: string;
}

export interface ReportLimits {
  /** Reports one client may file in 24 hours. */
  readonly perClientPerDay: number;
  /** Reports kept at most; past it the oldest dismissed ones make room, and without any a report is refused. */
  readonly maxStored: number;
  /** Open reports from as many clients hide the prediction's pictures. */
  readonly toHide: number;
}

/** What became of a report: kept, already kept from this client, over the client's daily cap, or no room. */
export type ReportOutcome =
  | { readonly kind: 'added'; readonly reportId: number; readonly hidden: boolean }
  | { readonly kind: 'repeated' }
  | { readonly kind: 'capped'; readonly retryAfterSeconds: number }
  | { readonly kind: 'full' };

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Seconds until the oldest report of a client's last 24 hours (before `now`) leaves them. */
export function secondsUntilOutOfDay(oldest: string, now: string): number {
  return Math.max(1, Math.ceil((Date.parse(oldest) + DAY_MS - Date.parse(now)) / 1000));
}

/** The most unsettled predictions one client may have on all relays, and about how long one takes. */
export interface WorkShare {
  readonly perClient: number;
  readonly jobMs: number;
}

/** A leased insert: made, or refused for the client's work share (nothing inserted). */
export type InsertOutcome =
  { readonly admitted: true } | { readonly admitted: false; readonly retryAfterSeconds: number };

export interface UnsettledPredictions {
  readonly readable: StoredPrediction[];
  /** Ids of unsettled records that could not be read; each is marked failed, so it is not listed again. */
  readonly unreadable: string[];
}

/**
 * Records of every prediction the relay created, and the files it kept of them. Asynchronous so a
 * shared database and an object store can stand in for the embedded one.
 */
export interface PredictionStore {
  /** Fails when the id is taken. */
  insert(prediction: StoredPrediction): Promise<void>;
  get(id: string): Promise<StoredPrediction | undefined>;
  /** Writes the files first, then the record: a record never names a file that is not there. */
  update(prediction: StoredPrediction, files?: readonly FileBlob[]): Promise<void>;
  listUnsettled(): Promise<UnsettledPredictions>;
  /**
   * Notes that a status query of the prediction is being answered: true the first time, on
   * whichever relay. The prediction exists; the caller read it.
   */
  claimFirstAnswer(id: string): Promise<boolean>;
  readFile(predictionId: string, name: string): Promise<StoredFile | undefined>;
  /** The prediction exists; the caller checked it with `get`. Stores nothing unless the outcome is "added". */
  addReport(report: StoredReport, limits: ReportLimits): Promise<ReportOutcome>;
  readonly reviews: ReportReviews;
  /** Rejects when the store cannot read and write. */
  checkHealth(): Promise<void>;
  close(): Promise<void>;
}
