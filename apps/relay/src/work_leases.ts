import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { StoredPrediction } from './record.js';
import type { InsertOutcome, PostgresPredictionStore, WorkShare } from './store/postgres_store.js';
import type { FileBlob } from './store/prediction_store.js';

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
  /** False when the lease is lost: another relay took the prediction over, or it is settled. */
  renew(id: string): Promise<boolean>;
  release(id: string): Promise<void>;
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

  renew(id: string): Promise<boolean> {
    return this.store.renewLease(this.instanceId, id, this.leaseMs);
  }

  release(id: string): Promise<void> {
    return this.store.releaseLease(this.instanceId, id);
  }

  update(prediction: StoredPrediction): Promise<boolean> {
    return this.store.updateLeased(this.instanceId, prediction);
  }

  settle(prediction: StoredPrediction, files: readonly FileBlob[]): Promise<boolean> {
    return this.store.settleLeased(this.instanceId, prediction, files);
  }
}
