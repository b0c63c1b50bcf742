import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ModelInput, ModelSpec } from '../models.js';
import { newPredictionId } from '../prediction_id.js';
import { PictureError, messageOf } from '../pictures.js';
import type { EngineSnapshot, PredictionEngine } from './engine.js';
import { renderLocalOutputs } from './local_pictures.js';

/** Share of the delay a job spends "starting" before it is "processing". */
const STARTING_SHARE = 0.25;

interface LocalJob {
  readonly id: string;
  readonly model: ModelSpec;
  readonly input: ModelInput;
  readonly createdAt: number;
  status: 'starting' | 'processing' | 'succeeded' | 'failed';
  startedAt?: number;
  completedAt?: number;
  error?: string;
  outputs: readonly Buffer[];
}

/**
 * Runs every kind on this machine: real picture processing for the picture kinds, labelled
 * previews for the text kinds. A job takes at least `delayMs` from creation to its final state,
 * so clients see the same "starting", "processing", final sequence as with a hosted service.
 */
export class LocalEngine implements PredictionEngine {
  private readonly jobs = new Map<string, LocalJob>();
  private readonly lifecycles = new Set<Promise<void>>();
  private readonly closing = new AbortController();

  constructor(private readonly delayMs: number) {
    // Every running job waits on this one signal; any number of them at once is expected.
    setMaxListeners(0, this.closing.signal);
  }

  async create(model: ModelSpec, input: ModelInput): Promise<EngineSnapshot> {
    const job: LocalJob = { id: newPredictionId(), model, input, createdAt: Date.now(), status: 'starting', outputs: [] };
    this.jobs.set(job.id, job);
    const lifecycle = this.run(job).finally(() => this.lifecycles.delete(lifecycle));
    this.lifecycles.add(lifecycle);
    return snapshotOf(job);
  }

  async read(id: string): Promise<EngineSnapshot | undefined> {
    const job = this.jobs.get(id);
    return job === undefined ? undefined : snapshotOf(job);
  }

  forget(id: string): void {
    const job = this.jobs.get(id);
    if (job !== undefined && (job.status === 'succeeded' || job.status === 'failed')) this.jobs.delete(id);
  }

  async close(): Promise<void> {
    this.closing.abort();
    await Promise.all([...this.lifecycles]);
  }

  private async run(job: LocalJob): Promise<void> {
    const { signal } = this.closing;
    try {
      await sleep(this.delayMs * STARTING_SHARE, undefined, { signal });
      job.status = 'processing';
      job.startedAt = Date.now();
      const [result] = await Promise.all([
        render(job),
        sleep(Math.max(0, job.createdAt + this.delayMs - Date.now()), undefined, { signal }),
      ]);
      job.completedAt = Date.now();
      if ('error' in result) {
        job.error = result.error;
        job.status = 'failed';
      } else {
        job.outputs = result.outputs;
        job.status = 'succeeded';
      }
    } catch (error) {
      if (signal.aborted) return;
      job.completedAt = Date.now();
      job.error = `The pictures could not be made: ${messageOf(error)}`;
      job.status = 'failed';
    }
  }
}

async function render(job: LocalJob): Promise<{ outputs: Buffer[] } | { error: string }> {
  try {
    return { outputs: await renderLocalOutputs(job.model, job.input) };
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
