import type { StoredPrediction } from '../record.js';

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
}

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
  readFile(predictionId: string, name: string): Promise<StoredFile | undefined>;
  /** The prediction exists; the caller checked it with `get`. */
  addReport(report: StoredReport): Promise<void>;
  /** Rejects when the store cannot read and write. */
  checkHealth(): Promise<void>;
  close(): Promise<void>;
}
