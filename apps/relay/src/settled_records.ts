import { LRUCache } from 'lru-cache';
import type { StoredPrediction } from './record.js';

/** What an entry costs beyond its text: the key, the cache's own links. */
const ENTRY_OVERHEAD_BYTES = 160;

/** A status answer's text, with what a held status query needs to know of the record. */
export interface StatusAnswer {
  readonly id: string;
  readonly settled: boolean;
  /** ISO 8601. */
  readonly createdAt: string;
  readonly text: string;
}

/**
 * The status answers of settled records by id, the most recently used kept up to a size. A
 * settled record never changes again, on this relay or any other sharing its store, so its
 * answer stays true until an operator removes its pictures (see `forget`); an unsettled one is
 * never kept. Only the answer is kept, never the record: its input holds the pictures sent
 * (megabytes each), which answers leave out.
 */
export class SettledRecords {
  private readonly answers: LRUCache<string, StatusAnswer> | undefined;

  /** `maxBytes` 0 keeps none. */
  constructor(
    maxBytes: number,
    private readonly answerOf: (prediction: StoredPrediction) => string,
  ) {
    this.answers =
      maxBytes > 0
        ? new LRUCache({
            maxSize: maxBytes,
            // UTF-8 bytes bound what the text holds in memory: one byte per Latin-1 character, two for others.
            sizeCalculation: (answer, id) =>
              Buffer.byteLength(answer.text) + id.length + answer.createdAt.length + ENTRY_OVERHEAD_BYTES,
          })
        : undefined;
  }

  get(id: string): StatusAnswer | undefined {
    return this.answers?.get(id);
  }

  /** Drops the answers of records an operator changed (a removal), here or on another relay. */
  forget(ids: readonly string[]): void {
    for (const id of ids) this.answers?.delete(id);
  }

  /** The record's answer; kept when the record is settled. */
  answer(prediction: StoredPrediction): StatusAnswer {
    const { id, settled, createdAt } = prediction;
    const answer = { id, settled, createdAt, text: this.answerOf(prediction) };
    if (settled) this.answers?.set(id, answer);
    return answer;
  }
}
