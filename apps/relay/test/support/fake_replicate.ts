import { createHmac, randomBytes } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

export const UPSTREAM_TOKEN = 'r8_upstream-secret-token';
/** The version of the fake's classification model. */
export const CLASSIFIER_VERSION = 'c'.repeat(64);
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * An answer given instead of the normal one, the normal one late, no answer at all ("hang"), or
 * one written by the test.
 */
export type Fault =
  | { readonly status: number; readonly headers?: Record<string, string> }
  | { readonly delayMs: number }
  | 'hang'
  | ((response: ServerResponse, path: string) => void);

interface FakePrediction {
  readonly id: string;
  readonly version: string;
  readonly input: Record<string, unknown>;
  readonly createdAt: string;
  readonly createdAtMs: number;
  readonly outputs: Buffer[];
  reads: number;
  startedAt?: string;
  completedAt?: string;
}

export interface FakeReplicateOptions {
  /** Reads after which a prediction is final; the first read finds it processing. */
  readonly readsToFinish?: number;
  /** "aborted": Replicate's end of a prediction whose deadline came before it ran, with no error text. */
  readonly outcome?: 'succeeded' | 'failed' | 'aborted';
  /** The error text of a failed prediction. */
  readonly errorText?: string;
  /** Width and height of each output picture. */
  readonly outputSide?: number;
  /** Host name in the output addresses; the delivery server listens on 127.0.0.1 either way. */
  readonly deliveryHost?: string;
  /** When set, a prediction is final this long after its creation, however often it is read. */
  readonly finishAfterMs?: number;
  /** Signs the "completed" webhook sent to a prediction created with one (needs `finishAfterMs`). */
  readonly webhookSecret?: string;
}

/**
 * A small in-memory stand-in for Replicate's prediction API: predictions are created, advance
 * with each read, produce PNG outputs served from its own address, and can all be deleted.
 */
export class FakeReplicate {
  readonly received: ReceivedRequest[] = [];
  /** Most requests the fake held at one moment (received and not yet answered or dropped). */
  mostAtOnce = 0;
  /** The classifier's output for a picture sent to CLASSIFIER_VERSION; undefined: it fails. */
  classify: (image: string) => Record<string, unknown> | undefined = () => ({ nsfw_detected: false });
  private atOnce = 0;
  private readonly predictions = new Map<string, FakePrediction>();
  private readonly faults: { readonly method: string; readonly path: RegExp; readonly fault: Fault }[] = [];
  private readonly hung = new Set<ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  /** Answer statuses of the webhook deliveries made, in order. */
  readonly deliveries: number[] = [];
  private url = '';
  private deliveryUrl = '';

  private constructor(
    private readonly servers: readonly [api: Server, delivery: Server],
    private readonly options: Required<Omit<FakeReplicateOptions, 'finishAfterMs' | 'webhookSecret'>> &
      FakeReplicateOptions,
  ) {}

  /** Outputs are delivered from a second address, another origin than the API's, as in production. */
  static async start(options: FakeReplicateOptions = {}): Promise<FakeReplicate> {
    const handler = (request: IncomingMessage, response: ServerResponse): void => {
      void fake.handle(request, response);
    };
    const servers = [createServer(handler), createServer(handler)] as const;
    const fake = new FakeReplicate(servers, {
      readsToFinish: 2,
      outcome: 'succeeded',
      errorText: 'CUDA out of memory',
      outputSide: 8,
      deliveryHost: '127.0.0.1',
      ...options,
    });
    const [api, delivery] = await Promise.all(servers.map(listen));
    fake.url = api ?? '';
    fake.deliveryUrl = (delivery ?? '').replace('127.0.0.1', fake.options.deliveryHost);
    return fake;
  }

  get base(): string {
    return this.url;
  }

  /** Address of the output pictures' server. */
  get delivery(): string {
    return this.deliveryUrl;
  }

  /** The next `times` requests matching method and path get `fault` instead of their answer. */
  inject(method: string, path: RegExp, fault: Fault, times = 1): void {
    for (let i = 0; i < times; i += 1) this.faults.push({ method, path, fault });
  }

  /** Forgets every prediction and output, as the hosted service does after an hour. */
  deleteEverything(): void {
    this.predictions.clear();
  }

  /** Creates a prediction directly, not through the relay. */
  createDirectly(version: string): string {
    return this.create(version, {}).id;
  }

  /** A record of a finished prediction, as a read would answer it. */
  finishedRecord(id: string, output: readonly string[]): Record<string, unknown> {
    const now = new Date().toISOString();
    return {
      id,
      version: 'f'.repeat(64),
      input: {},
      status: 'succeeded',
      created_at: now,
      started_at: now,
      completed_at: now,
      output,
      error: null,
      logs: '',
      metrics: { predict_time: 1 },
      urls: { get: `${this.url}/v1/predictions/${id}` },
    };
  }

  requestsTo(method: string, path: RegExp): ReceivedRequest[] {
    return this.received.filter((request) => request.method === method && path.test(request.path));
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const response of this.hung) response.destroy();
    await Promise.all(
      this.servers.map((server) => {
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      }),
    );
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.atOnce += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.atOnce);
    response.once('close', () => (this.atOnce -= 1));
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    this.received.push({
      method,
      path,
      authorization: request.headers.authorization,
      headers: request.headers,
      body: Buffer.concat(chunks).toString(),
    });

    const faultIndex = this.faults.findIndex((entry) => entry.method === method && entry.path.test(path));
    const fault = faultIndex >= 0 ? this.faults.splice(faultIndex, 1)[0]?.fault : undefined;
    if (typeof fault === 'object' && 'delayMs' in fault) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    } else if (fault !== undefined) {
      if (fault === 'hang') {
        this.hung.add(response);
        return;
      }
      if (typeof fault === 'function') {
        this.hung.add(response);
        return fault(response, path);
      }
      return json(response, fault.status, { detail: `injected ${fault.status}` }, fault.headers);
    }

    const file = /^\/delivery\/([a-z0-9]+)\/(\d+)\.png$/.exec(path);
    if (method === 'GET' && file !== null) {
      const bytes = this.predictions.get(file[1] ?? '')?.outputs[Number(file[2])];
      if (bytes === undefined) return json(response, 404, { detail: 'Not found.' });
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
      response.end(bytes);
      return;
    }

    if (request.headers.authorization !== `Bearer ${UPSTREAM_TOKEN}`) {
      return json(response, 401, { detail: 'You did not pass a valid authentication token' });
    }
    if (method === 'POST' && path === '/v1/predictions') {
      const body: unknown = JSON.parse(Buffer.concat(chunks).toString());
      const { version, input, webhook } = body as { version?: unknown; input?: unknown; webhook?: unknown };
      if (typeof version !== 'string' || typeof input !== 'object' || input === null) {
        return json(response, 422, { detail: 'version and input are required' });
      }
      const prediction = this.create(version, input as Record<string, unknown>);
      if (version !== CLASSIFIER_VERSION) prediction.outputs.push(...(await this.renderOutputs(prediction)));
      if (typeof webhook === 'string') this.deliverWhenFinished(prediction, webhook);
      return json(response, 201, this.recordOf(prediction));
    }
    const cancel = /^\/v1\/predictions\/([a-z0-9]+)\/cancel$/.exec(path);
    if (method === 'POST' && cancel !== null) {
      const prediction = this.predictions.get(cancel[1] ?? '');
      if (prediction === undefined) return json(response, 404, { detail: 'Not found.' });
      return json(response, 200, { ...this.recordOf(prediction), status: 'canceled' });
    }
    const read = /^\/v1\/predictions\/([a-z0-9]+)$/.exec(path);
    if (method === 'GET' && read !== null) {
      const prediction = this.predictions.get(read[1] ?? '');
      if (prediction === undefined) return json(response, 404, { detail: 'Not found.' });
      prediction.reads += 1;
      return json(response, 200, this.recordOf(prediction));
    }
    return json(response, 404, { detail: 'Not found.' });
  }

  private create(version: string, input: Record<string, unknown>): FakePrediction {
    const prediction: FakePrediction = {
      id: [...randomBytes(26)].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join(''),
      version,
      input,
      createdAt: new Date().toISOString().replace('Z', '000Z'),
      createdAtMs: Date.now(),
      outputs: [],
      reads: 0,
    };
    this.predictions.set(prediction.id, prediction);
    return prediction;
  }

  private async renderOutputs(prediction: FakePrediction): Promise<Buffer[]> {
    const count = typeof prediction.input['num_outputs'] === 'number' ? prediction.input['num_outputs'] : 1;
    const side = this.options.outputSide;
    return Promise.all(
      Array.from({ length: count }, (_, index) =>
        sharp({ create: { width: side, height: side, channels: 3, background: { r: 40 * index, g: 120, b: 200 } } })
          .png()
          .toBuffer(),
      ),
    );
  }

  /** Posts the final record to `address` once the prediction is finished, signed as Replicate does. */
  private deliverWhenFinished(prediction: FakePrediction, address: string): void {
    const { finishAfterMs, webhookSecret } = this.options;
    if (finishAfterMs === undefined || webhookSecret === undefined) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const body = JSON.stringify(this.recordOf(prediction));
      void fetch(address, { method: 'POST', headers: webhookHeaders(webhookSecret, body), body }).then(
        (answer) => this.deliveries.push(answer.status),
        () => this.deliveries.push(0),
      );
    }, finishAfterMs);
    this.timers.add(timer);
  }

  private recordOf(prediction: FakePrediction): Record<string, unknown> {
    const { finishAfterMs } = this.options;
    const finished =
      finishAfterMs === undefined
        ? prediction.reads >= this.options.readsToFinish
        : Date.now() - prediction.createdAtMs >= finishAfterMs;
    if (prediction.version === CLASSIFIER_VERSION) {
      const verdict = finished ? this.classify(String(prediction.input['image'])) : undefined;
      return {
        id: prediction.id,
        version: prediction.version,
        status: finished ? (verdict === undefined ? 'failed' : 'succeeded') : 'processing',
        created_at: prediction.createdAt,
        output: verdict ?? null,
        error: finished && verdict === undefined ? 'classifier failed' : null,
      };
    }
    if (prediction.reads >= 1) prediction.startedAt ??= new Date().toISOString();
    if (finished) prediction.completedAt ??= new Date().toISOString();
    const failed = finished && this.options.outcome !== 'succeeded';
    return {
      id: prediction.id,
      version: prediction.version,
      input: prediction.input,
      status: finished ? this.options.outcome : prediction.reads >= 1 ? 'processing' : 'starting',
      created_at: prediction.createdAt,
      started_at: prediction.startedAt ?? null,
      completed_at: prediction.completedAt ?? null,
      output:
        finished && !failed
          ? prediction.outputs.map((_, index) => `${this.deliveryUrl}/delivery/${prediction.id}/${index}.png`)
          : null,
      error: failed && this.options.outcome === 'failed' ? this.options.errorText : null,
      logs: '',
      metrics: finished ? { predict_time: 1.25 } : {},
      urls: {
        get: `${this.url}/v1/predictions/${prediction.id}`,
        cancel: `${this.url}/v1/predictions/${prediction.id}/cancel`,
      },
      webhook_completed: null,
    };
  }
}

/** The headers of a Standard Webhooks delivery of `body`: a new id, now, signed with `secret`. */
export function webhookHeaders(
  secret: string,
  body: string,
  { id = `msg_${randomBytes(8).toString('hex')}`, timestamp = Math.floor(Date.now() / 1000) } = {},
): Record<string, string> {
  const key = Buffer.from(secret.slice('whsec_'.length), 'base64');
  const signature = createHmac('sha256', key).update(`${id}.${timestamp}.${body}`).digest('base64');
  return {
    'Content-Type': 'application/json',
    'webhook-id': id,
    'webhook-timestamp': String(timestamp),
    'webhook-signature': `v1,${signature}`,
  };
}

/** Settings of a relay in front of `upstream`, with fast test timings; `extra` overrides any. */
export function replicateEnv(upstream: FakeReplicate, extra: Record<string, string> = {}): Record<string, string> {
  return {
    RELAY_ENGINE: 'replicate',
    REPLICATE_API_TOKEN: UPSTREAM_TOKEN,
    REPLICATE_API_BASE: upstream.base,
    RELAY_UPSTREAM_TIMEOUT_MS: '2000',
    RELAY_UPSTREAM_MAX_ATTEMPTS: '3',
    RELAY_UPSTREAM_BACKOFF_MS: '5',
    RELAY_UPSTREAM_BACKOFF_CAP_MS: '20',
    // The tests poll; background refreshes would make upstream request counts unpredictable.
    RELAY_FOLLOW_INTERVAL_MS: '600000',
    // The fake delivers its outputs from loopback, on a port of its own.
    RELAY_OUTPUT_HOSTS: `127.0.0.1:${new URL(upstream.delivery).port}`,
    ...extra,
  };
}

export function json(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
