import type { ModelInput } from './models.js';

/** Statuses after which a prediction no longer changes ("aborted": its deadline came before it ran). */
export const FINAL_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'failed', 'canceled', 'aborted']);

/** What the relay keeps of every prediction it created. */
export interface StoredPrediction {
  readonly id: string;
  readonly version: string;
  readonly status: string;
  /** True once the final state and its pictures are kept; the engine is not asked again. */
  readonly settled: boolean;
  readonly input: ModelInput;
  readonly createdAt: string;
  readonly startedAt?: string;
  readonly completedAt?: string;
  readonly predictTime?: number;
  readonly error?: string;
  /** Names of the kept output files, in output order. */
  readonly outputFiles: readonly string[];
}

/** The prediction record as the app reads it. */
export interface PublicRecord {
  readonly id: string;
  readonly version: string;
  readonly status: string;
  readonly input: ModelInput;
  readonly created_at: string;
  readonly started_at?: string;
  readonly completed_at?: string;
  readonly urls: Readonly<Record<string, string>>;
  readonly metrics?: { readonly predict_time: number };
  readonly output?: readonly string[];
  readonly error?: string;
}

export type FileAddress = (predictionId: string, fileName: string) => string;

/**
 * The input as answered: pictures arrive as data addresses of up to ~1.4 MB, and echoing them would
 * make every status poll and every history load carry the picture again. Nothing reads them back.
 */
export function answeredInput(input: ModelInput): ModelInput {
  return Object.fromEntries(
    Object.entries(input).filter(([, value]) => !(typeof value === 'string' && value.startsWith('data:'))),
  );
}

/**
 * "output" appears only once the pictures are kept, and "error" only on a failed prediction: the
 * app stops polling at the first record with output and treats any error as a failed job.
 */
export function toPublicRecord(prediction: StoredPrediction, fileAddress: FileAddress): PublicRecord {
  const succeeded = prediction.settled && prediction.status === 'succeeded';
  return {
    id: prediction.id,
    version: prediction.version,
    status: prediction.status,
    input: answeredInput(prediction.input),
    created_at: prediction.createdAt,
    ...(prediction.startedAt !== undefined && { started_at: prediction.startedAt }),
    ...(prediction.completedAt !== undefined && { completed_at: prediction.completedAt }),
    urls: {},
    ...(prediction.predictTime !== undefined && { metrics: { predict_time: prediction.predictTime } }),
    ...(succeeded && { output: prediction.outputFiles.map((name) => fileAddress(prediction.id, name)) }),
    ...(prediction.error !== undefined && { error: prediction.error }),
  };
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** An ISO 8601 UTC text ("...Z"), or undefined for anything that is not a zoned date-time. */
export function normaliseDateTime(value: unknown): string | undefined {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}
