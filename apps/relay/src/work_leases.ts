import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { StoredPrediction } from './record.js';
import type { PostgresPredictionStore } from './store/postgres_store.js';
import type { FileBlob, InsertOutcome, WorkShare } from './store/prediction_store.js';

/**
 * Which relay works on each unsettled prediction, when several share one store: a lease held in
 * the store, renewed while the relay works on it; one not renewed in time lets another relay
 * claim the prediction.
 */
export interface WorkLeases {
  /** How long a lease lasts unless renewed. */
  readonly leaseMs: number;
  /**
   * Inserts a new record already leased to this relay, unless `client` already has its whole
   * `share` of unsettled predictions on all relays (counted in the same transaction).
   */
  insert(prediction: StoredPrediction, client: string, share?: WorkShare): Promise<InsertOutcome>;
  /** Leases up to `limit` unsettled predictions that no relay holds. */
  claim(limit: number): Promise<StoredPrediction[]>;
  /** The ids whose leases this relay still holds; the others were taken over, or settled. */
  renew(ids: readonly string[]): Promise<Set<string>>;
  /** Frees the leases at once; `wakeOthers` tells the other relays to claim them now. */
  release(ids: readonly string[], options: { readonly wakeOthers: boolean }): Promise<void>;
  /** Milliseconds until the first lease another relay holds runs out; undefined with none. */
  nextLeaseEndMs(): Promise<number | undefined>;
  /** Calls `onRelease` whenever another relay releases leases; the returned function stops it. */
  listenForReleases(onRelease: () => void): () => Promise<void>;
  /** Stores an unsettled record's progress only while this relay holds the lease; false otherwise. */
  update(prediction: StoredPrediction): Promise<boolean>;
  /** Stores the settled record and its files only while this relay holds the lease; false otherwise. */
  settle(prediction: StoredPrediction, files: readonly FileBlob[]): Promise<boolean>;
}

/** Leases in the PostgreSQL store's own rows, under an id unique to this process. */
export class PostgresWorkLeases implements WorkLeases {
  /** Host and process in the id: an operator reading the table sees who holds what. */
  readonly instanceId = `${hostname()}/${process.pid}/${randomUUID().slice(0, 8)}`;

  constructor(
    private readonly store: PostgresPredictionStore,
    readonly leaseMs: number,
  ) {}

  insert(prediction: StoredPrediction, client: string, share?: WorkShare): Promise<InsertOutcome> {
    return this.store.insertLeased(prediction, this.instanceId, this.leaseMs, client, share);
  }

  claim(limit: number): Promise<StoredPrediction[]> {
    return this.store.claimUnsettled(this.instanceId, this.leaseMs, limit);
  }

  renew(ids: readonly string[]): Promise<Set<string>> {
    return this.store.renewLeases(this.instanceId, ids, this.leaseMs);
  }

  release(ids: readonly string[], options: { readonly wakeOthers: boolean }): Promise<void> {
    return this.store.releaseLeases(this.instanceId, ids, options.wakeOthers);
  }

  nextLeaseEndMs(): Promise<number | undefined> {
    return this.store.nextLeaseEndMs(this.instanceId);
  }

  listenForReleases(onRelease: () => void): () => Promise<void> {
    const listener = this.store.listenForReleases(onRelease);
    return () => listener.close();
  }

  update(prediction: StoredPrediction): Promise<boolean> {
    return this.store.updateLeased(this.instanceId, prediction);
  }

  settle(prediction: StoredPrediction, files: readonly FileBlob[]): Promise<boolean> {
    return this.store.settleLeased(this.instanceId, prediction, files);
  }
}
