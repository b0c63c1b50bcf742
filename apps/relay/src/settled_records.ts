import { LRUCache } from 'lru-cache';
import type { StoredPrediction } from './record.js';

/**
 * Settled records by id, the most recently used kept up to a bound. A settled record never
 * changes again, on this relay or any other sharing its store, so a copy in memory stays true;
 * an unsettled one is never kept.
 */
export class SettledRecords {
  private readonly records: LRUCache<string, StoredPrediction> | undefined;

  /** `maxEntries` 0 keeps none. */
  constructor(maxEntries: number) {
    this.records = maxEntries > 0 ? new LRUCache({ max: maxEntries }) : undefined;
  }

  get(id: string): StoredPrediction | undefined {
    return this.records?.get(id);
  }

  /** Keeps the record when it is settled; anything else is left out. */
  remember(prediction: StoredPrediction): void {
    if (prediction.settled) this.records?.set(prediction.id, prediction);
  }
}
