import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { modelOfVersion, type ModelInput, type ModelSpec } from '../models.js';
import { newPredictionId } from '../prediction_id.js';
import { PictureError, messageOf } from '../pictures.js';
import type { StoredPrediction } from '../record.js';
import type { Clock } from '../clock.js';
import type { WorkQueue } from '../work_queue.js';
import type { EngineSnapshot, PredictionEngine } from './engine.js';
import { renderLocalOutputs } from './local_pictures.js';

export interface LocalEngineOptions {
  /** Time from creation to the final state of a prediction. */
  readonly delayMs: number;
  readonly maxInputPixels: number;
  /** The times written into records; with several relays, the database's. */
  readonly now: Clock;
}

/** Share of the delay a job spends "starting" before it is "processing". */
const STARTING_SHARE = 0.25;

interface LocalJob {
  readonly id: string;
  /** Undefined for an adopted job whose model this relay does not know (it failed at once). */
  readonly model: ModelSpec | undefined;
  readonly input: ModelInput;
  readonly createdAt: number;
  /** Aborted when the relay discards the job. */
  readonly dropped: AbortController;
  status: 'starting' | 'processing' | 'succeeded' | 'failed';
  /** The least time a job is "starting" is over. */
  startingOver: boolean;
  /** The job has had its turn in the work queue. */
  rendering: boolean;
  startedAt?: number;
  completedAt?: number;
  error?: string;
  outputs: readonly Buffer[];
}

/**
 * Runs every kind on this machine: real picture processing for the picture kinds, labelled
 * previews for the text kinds. A job takes at least `delayMs` from creation to its final state,
 * so clients see the same "starting", "processing", final sequence as with a hosted service; it
 * is "starting" while it waits for its turn in the work queue.
 */
export class LocalEngine implements PredictionEngine {
  private readonly jobs = new Map<string, LocalJob>();
  private readonly lifecycles = new Set<Promise<void>>();
  private readonly closing = new AbortController();
  private finalListener: ((id: string) => void) | undefined;

  constructor(
    private readonly options: LocalEngineOptions,
    private readonly work: WorkQueue,
  ) {
    // Every running job waits on this one signal; any number of them at once is expected.
    setMaxListeners(0, this.closing.signal);
  }

  async create(model: ModelSpec, input: ModelInput, client: string): Promise<EngineSnapshot> {
    return this.start(newJob(newPredictionId(), model, input, this.options.now()), client);
  }

  async adopt(prediction: StoredPrediction): Promise<void> {
    if (this.jobs.has(prediction.id)) return;
    const model = modelOfVersion(prediction.version);
    if (model === undefined) {
      const job = newJob(prediction.id, undefined, prediction.input, this.options.now());
      job.status = 'failed';
      job.completedAt = this.options.now();
      job.error = `The model version "${prediction.version.slice(0, 64)}" is not known to this relay.`;
      this.jobs.set(job.id, job);
      return;
    }
    // Its own share of the queue: the client who sent it is not stored.
    await this.start(newJob(prediction.id, model, prediction.input, this.options.now()), `adopted:${prediction.id}`);
  }

  release(id: string): void {
    this.jobs.get(id)?.dropped.abort();
    this.jobs.delete(id);
  }

  private async start(job: LocalJob & { readonly model: ModelSpec }, client: string): Promise<EngineSnapshot> {
    const signal = AbortSignal.any([this.closing.signal, job.dropped.signal]);
    const { outcome } = await this.work.enqueue(
      client,
      async () => {
        job.rendering = true;
        advance(job, this.options.now);
        return render(job.model, job.input, this.options.maxInputPixels);
      },
      signal,
    );
    this.jobs.set(job.id, job);
    const lifecycle = this.run(job, outcome, signal).finally(() => this.lifecycles.delete(lifecycle));
    this.lifecycles.add(lifecycle);
    return snapshotOf(job);
  }

  async read(id: string): Promise<EngineSnapshot | undefined> {
    const job = this.jobs.get(id);
    return job === undefined ? undefined : snapshotOf(job);
  }

  onFinal(listener: (id: string) => void): void {
    this.finalListener = listener;
  }

  forget(id: string): void {
    const job = this.jobs.get(id);
    if (job !== undefined && (job.status === 'succeeded' || job.status === 'failed')) this.jobs.delete(id);
  }

  async discard(id: string): Promise<void> {
    this.release(id);
  }

  async close(): Promise<void> {
    this.closing.abort();
    await Promise.all([...this.lifecycles]);
  }

  private async run(job: LocalJob, rendering: Promise<RenderResult>, signal: AbortSignal): Promise<void> {
    try {
      const [result] = await Promise.all([rendering, this.pace(job, signal)]);
      job.completedAt = this.options.now();
      if ('error' in result) {
        job.error = result.error;
        job.status = 'failed';
      } else {
        job.outputs = result.outputs;
        job.status = 'succeeded';
      }
    } catch (error) {
      if (signal.aborted) return;
      job.completedAt = this.options.now();
      job.error = `The pictures could not be made: ${messageOf(error)}`;
      job.status = 'failed';
    }
    this.finalListener?.(job.id);
  }

  /** The least time a job spends starting, and in all. */
  private async pace(job: LocalJob, signal: AbortSignal): Promise<void> {
    await sleep(this.options.delayMs * STARTING_SHARE, undefined, { signal });
    job.startingOver = true;
    advance(job, this.options.now);
    await sleep(Math.max(0, job.createdAt + this.options.delayMs - this.options.now()), undefined, { signal });
  }
}

/** "processing" once the job has had its turn in the queue and its starting time is over. */
function advance(job: LocalJob, now: Clock): void {
  if (job.status !== 'starting' || !job.rendering || !job.startingOver) return;
  job.status = 'processing';
  job.startedAt = now();
}

type RenderResult = { outputs: Buffer[] } | { error: string };

function newJob<M extends ModelSpec | undefined>(
  id: string,
  model: M,
  input: ModelInput,
  createdAt: number,
): LocalJob & { readonly model: M } {
  return {
    id,
    model,
    input,
    createdAt,
    dropped: new AbortController(),
    status: 'starting',
    startingOver: false,
    rendering: false,
    outputs: [],
  };
}

async function render(model: ModelSpec, input: ModelInput, maxPixels: number): Promise<RenderResult> {
  try {
    return { outputs: await renderLocalOutputs(model, input, maxPixels) };
  } catch (error) {
    if (error instanceof PictureError) return { error: error.message };
    return { error: `The pictures could not be made: ${messageOf(error)}` };
  }
}

function snapshotOf(job: LocalJob): EngineSnapshot {
  const outputs = job.outputs;
  return {
    id: job.id,
    status: job.status,
    createdAt: new Date(job.createdAt).toISOString(),
    ...(job.startedAt !== undefined && { startedAt: new Date(job.startedAt).toISOString() }),
    ...(job.completedAt !== undefined && { completedAt: new Date(job.completedAt).toISOString() }),
    ...(job.startedAt !== undefined &&
      job.completedAt !== undefined && { predictTime: (job.completedAt - job.startedAt) / 1000 }),
    ...(job.error !== undefined && { error: job.error }),
    outputs: outputs.map((bytes) => ({ load: async () => bytes })),
  };
}
