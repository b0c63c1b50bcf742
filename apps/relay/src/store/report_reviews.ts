import type { StoredPrediction } from '../record.js';

/** What an operator's review left a prediction's pictures as: hidden until acted on, or removed. */
export type ModerationState = 'hidden' | 'removed';

/** What is recorded of each step of a review, with its time. */
export type ReviewAction = 'hidden' | 'removed' | 'dismissed' | 'restored';

/** What the status answer of a removed prediction says in place of its pictures. */
export const REMOVED = 'This picture was removed after a report.';

/** A prediction with open reports, for the operator's list. */
export interface OpenReports {
  readonly predictionId: string;
  readonly reports: number;
  /** ISO 8601 UTC of its newest open report. */
  readonly newestAt: string;
  readonly state: ModerationState | undefined;
  /** Open reports not yet posted to the report webhook. */
  readonly undelivered: number;
}

export interface KeptReport {
  readonly id: number;
  readonly predictionId: string;
  readonly reason: string;
  readonly createdAt: string;
  /** "dismissed", "removed" or "restored" once an operator closed it. */
  readonly closedAs: string | undefined;
  readonly closedAt: string | undefined;
  readonly deliveredAt: string | undefined;
}

export interface Review {
  readonly prediction: StoredPrediction | undefined;
  readonly state: ModerationState | undefined;
  readonly reports: readonly KeptReport[];
  readonly actions: readonly { readonly action: ReviewAction; readonly at: string }[];
}

/** The operator's side of reports, in the same store as the predictions. */
export interface ReportReviews {
  /** Newest first. */
  listOpen(): Promise<OpenReports[]>;
  review(predictionId: string): Promise<Review>;
  /**
   * Deletes the prediction's pictures and keeps `removed` (its failed record) in their place;
   * closes its reports. False when the prediction is unknown or not settled.
   */
  remove(removed: StoredPrediction, at: string): Promise<boolean>;
  /** Closes the prediction's open reports, and lifts a hide. False when it has none and is not hidden. */
  dismiss(predictionId: string, at: string): Promise<boolean>;
  /** Lifts a hide and closes the open reports as restored. False when it is not hidden. */
  restore(predictionId: string, at: string): Promise<boolean>;
  stateOf(predictionId: string): Promise<ModerationState | undefined>;
  /** Predictions acted on after `cursor` (0 at first), and the cursor to ask from next. */
  actedOnSince(cursor: number): Promise<{ readonly ids: readonly string[]; readonly cursor: number }>;
  undelivered(): Promise<KeptReport[]>;
  markDelivered(reportId: number, at: string): Promise<void>;
}
