import type { ModelInput, ModelSpec } from '../models.js';
import type { StoredPrediction } from '../record.js';

/** One output picture of a finished prediction, fetched when the relay keeps it. */
export interface OutputSource {
  load(): Promise<Buffer>;
}

/** A prediction as an engine reports it at one moment. */
export interface EngineSnapshot {
  readonly id: string;
  readonly status: string;
  readonly createdAt: string;
  readonly startedAt?: string;
  readonly completedAt?: string;
  readonly predictTime?: number;
  readonly error?: string;
  readonly outputs: readonly OutputSource[];
}

/** Runs predictions: on this machine, or at a hosted prediction service. */
export interface PredictionEngine {
  /** `client` is the address the job came from, so one client's jobs cannot crowd out the others'. */
  create(model: ModelSpec, input: ModelInput, client: string): Promise<EngineSnapshot>;
  /** Undefined when the engine no longer knows the prediction. */
  read(id: string): Promise<EngineSnapshot | undefined>;
  /**
   * `listener` is told the id of a prediction that has just reached its final state, when the
   * engine learns it before being read (a job here ends, a webhook arrives): it is settled at once.
   */
  onFinal(listener: (id: string) => void): void;
  /** The relay has kept the settled prediction; the engine may drop what it holds of it. */
  forget(id: string): void;
  /**
   * Takes over an unsettled prediction another relay was working on, so `read` answers for it:
   * a hosted prediction needs nothing; a job on this machine starts again from its stored input.
   */
  adopt(prediction: StoredPrediction): Promise<void>;
  /** Another relay has taken the prediction over: stop any work on it here, leaving a hosted one running. */
  release(id: string): void;
  /** The relay could not keep the record of a prediction it just created: stop it and drop it. */
  discard(id: string): Promise<void>;
  close(): Promise<void>;
}

/** An output that will never be obtainable (gone, too large, not a picture): the prediction fails. */
export class LostOutputError extends Error {
  override readonly name = 'LostOutputError';
}

/** The output check gave no verdict: the pictures are not kept, and the prediction is checked again later. */
export class OutputCheckError extends Error {
  override readonly name = 'OutputCheckError';
}
