import { setTimeout as sleep } from 'node:timers/promises';
import { Agent } from 'undici';
import type { OutputCheckConfig } from '../config.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../json_text.js';
import { isPlainObject, type ModelInput, type ModelSpec } from '../models.js';
import { isPredictionId } from '../prediction_id.js';
import { FINAL_STATUSES, normaliseDateTime } from '../record.js';
import { FairWorkQueue } from '../work_queue.js';
import {
  LostOutputError,
  OutputCheckError,
  type EngineSnapshot,
  type OutputSource,
  type PredictionEngine,
} from './engine.js';
import { OutputHosts, type OutputHost } from './output_hosts.js';
import {
  MAX_ANSWER_BYTES,
  callUpstream,
  readCapped,
  refusalOf,
  type Consume,
  type RetryPolicy,
  type UpstreamAnswer,
  type UpstreamRequest,
  type UpstreamRoute,
} from './upstream_call.js';
import { UnusableAnswerError } from './upstream_errors.js';

export interface ReplicateEngineOptions {
  readonly apiBase: string;
  readonly apiToken: string;
  readonly retry: RetryPolicy;
  readonly maxCallsInFlight: number;
  /** Allow-list of the hosts output pictures are fetched from. */
  readonly outputHosts: readonly OutputHost[];
  readonly maxOutputBytes: number;
  /** Sent as Cancel-After: upstream cancels a prediction still unfinished after this long. */
  readonly deadlineSeconds: number;
  /** Where upstream reports a prediction's start and end; none without a public address. */
  readonly webhookUrl?: string;
}

/**
 * Checks the form and not a fixed list: "canceled" passes, while "Succeeded" or an empty status is
 * refused.
 */
const STATUS_TEXT = /^[a-z_]{1,32}$/;
const MAX_ERROR_LENGTH = 2000;

/** Forwards predictions to Replicate's HTTP API with the relay's own server-side token. */
export class ReplicateEngine implements PredictionEngine {
  private readonly apiOrigin: string;
  private readonly outputHosts: OutputHosts;
  private readonly api: UpstreamRoute;
  private readonly outputs: UpstreamRoute;
  /** Final states delivered by webhook, read instead of asking upstream until the relay keeps them. */
  private readonly delivered = new Map<string, EngineSnapshot>();
  private finalListener: ((id: string) => void) | undefined;

  constructor(private readonly options: ReplicateEngineOptions) {
    this.apiOrigin = new URL(options.apiBase).origin;
    this.outputHosts = new OutputHosts(options.outputHosts);
    // Each client's creates, and reads and cancels, take turns for the places in flight: one
    // client's burst holds up neither the others' creates nor the following of predictions.
    const slots = new FairWorkQueue(options.maxCallsInFlight);
    this.api = { policy: options.retry, slots, dispatcher: new Agent() };
    // The copy keeps the same policy and the same slots object and swaps only the dispatcher.
    // Downloads therefore count towards maxCallsInFlight too, and they queue as reads, sharing the
    // turn of prediction reads.
    this.outputs = { ...this.api, dispatcher: this.outputHosts.dispatcher };
  }

  async create(model: ModelSpec, input: ModelInput, client: string): Promise<EngineSnapshot> {
    const request = {
      kind: 'create',
      client,
      url: `${this.options.apiBase}/v1/predictions`,
      method: 'POST',
      headers: {
        ...this.authorization(),
        'Content-Type': 'application/json',
        'Cancel-After': `${this.options.deadlineSeconds}s`,
      },
      body: JSON.stringify({
        version: model.version,
        input,
        ...(this.options.webhookUrl !== undefined && {
          webhook: this.options.webhookUrl,
          webhook_events_filter: ['start', 'completed'],
        }),
      }),
    } as const;
    return this.call(request, async (response, attempts) => {
      if (response.statusCode !== 200 && response.statusCode !== 201) throw await refusalOf(response, attempts);
      return this.snapshotOf(await readJson(response));
    });
  }

  /** The hosted prediction is read by id from any relay. */
  async adopt(): Promise<void> {}

  release(id: string): void {
    this.delivered.delete(id);
  }

  async read(id: string): Promise<EngineSnapshot | undefined> {
    const delivered = this.delivered.get(id);
    if (delivered !== undefined) return delivered;
    const request = {
      kind: 'read',
      url: `${this.options.apiBase}/v1/predictions/${id}`,
      method: 'GET',
      headers: this.authorization(),
    } as const;
    return this.call(request, async (response, attempts) => {
      if (response.statusCode === 404) return undefined;
      if (response.statusCode !== 200) throw await refusalOf(response, attempts);
      const snapshot = this.snapshotOf(await readJson(response));
      if (snapshot.id !== id) throw new UnusableAnswerError('The prediction service answered for another prediction.');
      return snapshot;
    });
  }

  onFinal(listener: (id: string) => void): void {
    this.finalListener = listener;
  }

  /**
   * A verified webhook delivery: a prediction's record as a read would answer it. A final one
   * is kept for the next read and reported; any other changes nothing (the follow reads it).
   */
  deliver(body: unknown): void {
    const snapshot = this.snapshotOf(body);
    if (!FINAL_STATUSES.has(snapshot.status)) return;
    this.delivered.set(snapshot.id, snapshot);
    this.finalListener?.(snapshot.id);
  }

  forget(id: string): void {
    this.delivered.delete(id);
  }

  async discard(id: string): Promise<void> {
    const request = {
      kind: 'cancel',
      url: `${this.options.apiBase}/v1/predictions/${id}/cancel`,
      method: 'POST',
      headers: this.authorization(),
    } as const;
    // A cancel may be sent again after a lost connection, so a later attempt can find the
    // prediction already ended.
    await this.call(request, async (response, attempts) => {
      // Already finished or gone: nothing is left running.
      if (response.statusCode === 404 || response.statusCode === 422) return;
      if (response.statusCode !== 200 && response.statusCode !== 201) throw await refusalOf(response, attempts);
    });
  }

  /**
   * Asks the classifier whether a picture is unsafe, through the same places in flight and retry
   * rules as every other call. Throws OutputCheckError when no verdict comes.
   */
  async isUnsafe(picture: Buffer, contentType: string, check: OutputCheckConfig): Promise<boolean> {
    try {
      return await this.classify(picture, contentType, check);
    } catch (error) {
      if (error instanceof OutputCheckError) throw error;
      throw new OutputCheckError(`The output check failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }

  private async classify(picture: Buffer, contentType: string, check: OutputCheckConfig): Promise<boolean> {
    const endsAt = Date.now() + check.timeoutMs;
    const create = {
      kind: 'create',
      client: 'output-check',
      url: `${this.options.apiBase}/v1/predictions`,
      method: 'POST',
      headers: { ...this.authorization(), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        version: check.version,
        input: { image: `data:${contentType};base64,${picture.toString('base64')}` },
      }),
    } as const;
    let answer = await this.call(create, async (response, attempts) => {
      if (response.statusCode !== 200 && response.statusCode !== 201) throw await refusalOf(response, attempts);
      return readJson(response);
    });
    for (;;) {
      const { id, status, output } = isPlainObject(answer) ? answer : {};
      if (status === 'succeeded') return verdictOf(output, check);
      if (status === 'failed' || status === 'canceled' || !isPredictionId(id)) {
        throw new OutputCheckError('The output check did not finish.');
      }
      if (Date.now() + check.pollMs > endsAt) throw new OutputCheckError('The output check took too long.');
      await sleep(check.pollMs);
      const read = {
        kind: 'read',
        url: `${this.options.apiBase}/v1/predictions/${id}`,
        method: 'GET',
        headers: this.authorization(),
      } as const;
      answer = await this.call(read, async (response, attempts) => {
        if (response.statusCode !== 200) throw await refusalOf(response, attempts);
        return readJson(response);
      });
    }
  }

  /**
   * In undici, destroy ends requests in flight, where close would wait for them. The two agents
   * are separate, so both must be ended.
   */
  async close(): Promise<void> {
    // Calls still running belong to answers already cut off by the shutdown.
    await Promise.all([this.api.dispatcher.destroy(), this.outputHosts.close()]);
  }

  private call<T>(request: UpstreamRequest, consume: Consume<T>): Promise<T> {
    return callUpstream(request, this.api, consume);
  }

  private authorization(): Record<string, string> {
    return { Authorization: `Bearer ${this.options.apiToken}` };
  }

  /**
   * A bad id, status or output list makes the whole answer unusable. The other fields are left out
   * when they do not fit, except that a missing creation time becomes the present time.
   */
  private snapshotOf(body: unknown): EngineSnapshot {
    if (!isPlainObject(body) || !isPredictionId(body['id'])) {
      throw new UnusableAnswerError('The prediction service answered without a usable prediction id.');
    }
    const status = body['status'];
    if (typeof status !== 'string' || !STATUS_TEXT.test(status)) {
      throw new UnusableAnswerError('The prediction service answered without a usable status.');
    }
    const startedAt = normaliseDateTime(body['started_at']);
    const completedAt = normaliseDateTime(body['completed_at']);
    const metrics = body['metrics'];
    const predictTime = isPlainObject(metrics) ? metrics['predict_time'] : undefined;
    const error = errorText(body['error']);
    return {
      id: body['id'],
      status,
      createdAt: normaliseDateTime(body['created_at']) ?? new Date().toISOString(),
      ...(startedAt !== undefined && { startedAt }),
      ...(completedAt !== undefined && { completedAt }),
      ...(typeof predictTime === 'number' && Number.isFinite(predictTime) && { predictTime }),
      ...(error !== undefined && { error }),
      outputs: outputAddresses(body['output']).map((address) => this.outputSource(address)),
    };
  }

  private outputSource(address: string): OutputSource {
    return {
      load: async () => {
        let url: URL;
        try {
          url = new URL(address);
        } catch {
          throw new LostOutputError('An output address of the prediction service is not a web address.');
        }
        if (url.protocol !== 'https:' && url.protocol !== 'http:') {
          throw new LostOutputError('An output address of the prediction service is not a web address.');
        }
        // The token is only for the API itself, never for whatever host an output lives on.
        const onApi = url.origin === this.apiOrigin;
        if (!onApi) this.outputHosts.check(url);
        const headers = onApi ? this.authorization() : {};
        const request = { kind: 'read', url: url.href, method: 'GET', headers } as const;
        return callUpstream(request, onApi ? this.api : this.outputs, async (response, attempts) => {
          if (response.statusCode === 404 || response.statusCode === 410) {
            throw new LostOutputError(
              'The output pictures were deleted by the prediction service before they could be kept.',
            );
          }
          // Followed, a redirect would lead past the allow-list; asked again, it answers the same.
          if (response.statusCode >= 300 && response.statusCode < 400) {
            throw new LostOutputError(
              `An output address answered with a redirect (${response.statusCode}), which the relay does not follow.`,
            );
          }
          if (response.statusCode !== 200) throw await refusalOf(response, attempts);
          const limit = this.options.maxOutputBytes;
          return readCapped(
            response,
            limit,
            () => new LostOutputError(`An output picture is larger than ${limit} bytes.`),
          );
        });
      },
    };
  }
}

/**
 * Size is capped before decoding, and nesting is measured on the text before JSON.parse builds the
 * value. Each of these failures, a cut-off body included, becomes an UnusableAnswerError.
 */
async function readJson(response: UpstreamAnswer): Promise<unknown> {
  const bytes = await readCapped(
    response,
    MAX_ANSWER_BYTES,
    () => new UnusableAnswerError(`The prediction service gave an answer larger than ${MAX_ANSWER_BYTES} bytes.`),
  );
  const text = bytes.toString('utf8');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH))
    throw new UnusableAnswerError('The prediction service gave an answer nested too deeply.');
  try {
    return JSON.parse(text);
  } catch {
    throw new UnusableAnswerError('The prediction service gave an answer that is not JSON.');
  }
}

/** Unsafe: the field is true, or a score at or above the threshold; any other answer is no verdict. */
function verdictOf(output: unknown, check: OutputCheckConfig): boolean {
  const value = isPlainObject(output) ? output[check.field] : undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value >= check.threshold;
  throw new OutputCheckError(`The output check answered without a usable "${check.field}".`);
}

/**
 * No output yet gives an empty list, and a single string a list of one. One item that is not a
 * string refuses the whole answer instead of dropping that picture.
 */
function outputAddresses(output: unknown): string[] {
  if (output === null || output === undefined) return [];
  if (typeof output === 'string') return [output];
  if (Array.isArray(output) && output.every((item): item is string => typeof item === 'string')) return output;
  throw new UnusableAnswerError('The prediction service gave outputs that are not addresses.');
}

function errorText(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  // U+0000 has no place in a message, and PostgreSQL cannot keep it in a text.
  const text = (typeof error === 'string' ? error : JSON.stringify(error)).replaceAll('\u0000', '');
  return (text === '' ? 'The prediction failed.' : text).slice(0, MAX_ERROR_LENGTH);
}
