import { toPublicRecord, type FileAddress, type StoredPrediction } from '../record.js';

/**
 * The status answer of a record, as JSON text. A settled record's text is made once: the cache of
 * settled records hands out the same object every time, and its text lives as long as it does.
 */
export function statusAnswers(fileAddress: FileAddress): (prediction: StoredPrediction) => string {
  const made = new WeakMap<StoredPrediction, string>();
  return (prediction) => {
    const known = made.get(prediction);
    if (known !== undefined) return known;
    const text = JSON.stringify(toPublicRecord(prediction, fileAddress));
    if (prediction.settled) made.set(prediction, text);
    return text;
  };
}
