/*
 * Checks a report's body first and asks the store for the prediction only then, so a malformed
 * body costs no query.
 */
import { isPlainObject } from './models.js';
import { isPredictionId } from './prediction_id.js';
import { UnknownPredictionError, InvalidRequestError } from './refusals.js';
import type { PredictionStore } from './store/prediction_store.js';

export const MAX_REASON_LENGTH = 1000;

/** Keeps a user's report about a prediction this relay created; answers with its id. */
export async function fileReport(store: PredictionStore, body: unknown, now: Date = new Date()): Promise<string> {
  // Without a plain object, both members are undefined and the id check below refuses the request.
  const { prediction, reason } = isPlainObject(body) ? body : {};
  if (!isPredictionId(prediction)) {
    throw new InvalidRequestError('"prediction" must be a prediction id: 1 to 64 lowercase letters and digits.');
  }
  if (typeof reason !== 'string' || reason.trim() === '')
    throw new InvalidRequestError('"reason" must be a text that is not empty.');
  // Spreading counts code points, not UTF-16 units: 1000 two-unit emoji have length 2000 yet pass.
  if ([...reason].length > MAX_REASON_LENGTH)
    throw new InvalidRequestError(`"reason" is longer than ${MAX_REASON_LENGTH} characters.`);
  if ((await store.get(prediction)) === undefined) throw new UnknownPredictionError();
  // The reason is stored as sent, outer spaces included.
  await store.addReport({ predictionId: prediction, reason, createdAt: now.toISOString() });
  return prediction;
}
