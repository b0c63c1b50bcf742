import { isPlainObject } from './models.js';
import { isPredictionId } from './prediction_id.js';
import { InvalidRequestError, ReportsFullError, ReportsUsedUpError, UnknownPredictionError } from './refusals.js';
import type { ReportNotice } from './report_webhook.js';
import type { PredictionStore, ReportLimits } from './store/prediction_store.js';

export const MAX_REASON_LENGTH = 1000;

/**
 * Keeps a user's report about a prediction this relay created, one per client and prediction;
 * answers with its id and, when it was new (a repeat stores nothing), what the operator is told.
 */
export async function fileReport(
  store: PredictionStore,
  body: unknown,
  client: string,
  limits: ReportLimits,
  now: Date = new Date(),
): Promise<{ prediction: string; filed: ReportNotice | undefined }> {
  const { prediction, reason } = isPlainObject(body) ? body : {};
  if (!isPredictionId(prediction)) {
    throw new InvalidRequestError('"prediction" must be a prediction id: 1 to 64 lowercase letters and digits.');
  }
  if (typeof reason !== 'string' || reason.trim() === '')
    throw new InvalidRequestError('"reason" must be a text that is not empty.');
  if ([...reason].length > MAX_REASON_LENGTH)
    throw new InvalidRequestError(`"reason" is longer than ${MAX_REASON_LENGTH} characters.`);
  // PostgreSQL cannot keep it in a text, and no reason needs it.
  if (reason.includes('\u0000')) throw new InvalidRequestError('"reason" must not contain the character U+0000.');
  if ((await store.get(prediction)) === undefined) throw new UnknownPredictionError();
  const createdAt = now.toISOString();
  const outcome = await store.addReport({ predictionId: prediction, reason, createdAt, client }, limits);
  switch (outcome.kind) {
    case 'added': {
      const report = { id: outcome.reportId, predictionId: prediction, reason, createdAt };
      const kept = { ...report, closedAs: undefined, closedAt: undefined, deliveredAt: undefined };
      return { prediction, filed: { report: kept, hidden: outcome.hidden } };
    }
    case 'repeated':
      return { prediction, filed: undefined };
    case 'capped':
      throw new ReportsUsedUpError(outcome.retryAfterSeconds);
    case 'full':
      throw new ReportsFullError();
  }
}
