import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { RelayConfig } from './config.js';
import { trackConnections } from './http/connections.js';
import type { PredictionEngine } from './engines/engine.js';
import { LocalEngine } from './engines/local_engine.js';
import { ReplicateEngine } from './engines/replicate_engine.js';
import { HeldStatus } from './held_status.js';
import { WEBHOOK_PATH, buildHttpApp } from './http/http_app.js';
import { PredictionService } from './predictions.js';
import { readBudget } from './read_budget.js';
import { LocalSettleEvents, type SettleEvents } from './settle_events.js';
import { PostgresSettleEvents } from './store/postgres_settle_events.js';
import type { StoredPrediction } from './record.js';
import type { PredictionStore } from './store/prediction_store.js';
import { PostgresPredictionStore } from './store/postgres_store.js';
import { SqlitePredictionStore } from './store/sqlite_store.js';
import { FairWorkQueue } from './work_queue.js';
import { PostgresWorkLeases } from './work_leases.js';

/** The first pause of a prediction followed faster while a status query waits on it. */
const QUICK_FOLLOW_FIRST_PAUSE_MS = 250;

export interface RelayOptions {
  /** Where log lines go instead of standard output. */
  readonly logStream?: NodeJS.WritableStream;
}

export interface RunningRelay {
  /** The address the relay listens on, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  close(): Promise<void>;
}

/** The relay: HTTP front, prediction engine and store, with one lifecycle (create, start, destroy). */
export class RelayService {
  private publicUrl = '';
  private readonly dropUnanswered: () => void;
  private windowSweep: NodeJS.Timeout | undefined;

  private constructor(
    private readonly config: RelayConfig,
    private readonly app: FastifyInstance,
    private readonly predictions: PredictionService,
    private readonly heldStatus: HeldStatus<StoredPrediction>,
    private readonly events: SettleEvents,
    private readonly engine: PredictionEngine,
    private readonly store: PredictionStore,
  ) {
    this.dropUnanswered = trackConnections(app.server);
  }

  static async create(config: RelayConfig, options: RelayOptions = {}): Promise<RelayService> {
    const store = await openStore(config);
    const webhookUrl = webhookUrlOf(config);
    const engine = createEngine(config, webhookUrl);
    const countHit =
      store instanceof PostgresPredictionStore
        ? (key: string, windowMs: number, by?: number) => store.countHit(key, windowMs, by)
        : undefined;
    // The log and file addresses read it, and may before it is set.
    let service: RelayService | undefined;
    const events = await openSettleEvents(config, (reason) => service?.app.log.warn({ reason }, 'settle events'));
    try {
      const fileAddress = (predictionId: string, fileName: string): string =>
        `${service?.publicUrl ?? ''}/files/${predictionId}/${fileName}`;
      const predictions = new PredictionService(engine, store, {
        followIntervalMs: config.followIntervalMs,
        settledCacheEntries: config.settledCacheEntries,
        maxInputPixels: config.pictures.maxInputPixels,
        maxOutputPixels: config.pictures.maxOutputPixels,
        log: {
          info: (details, message) => service?.app.log.info(details, message),
          warn: (details, message) => service?.app.log.warn(details, message),
        },
        events,
        ...(config.engine.name === 'replicate' &&
          webhookUrl === undefined && {
            quickFollow: {
              firstPauseMs: QUICK_FOLLOW_FIRST_PAUSE_MS,
              budget: readBudget(config.engine.quickReadsPerMinute, countHit),
            },
          }),
        ...(store instanceof PostgresPredictionStore && {
          leases: new PostgresWorkLeases(store, config.leaseMs),
          // Only local jobs take a share of work; hosted ones are bounded by the rate limits.
          ...(config.engine.name === 'local' && { sharedWorkShare: config.work.perClient }),
        }),
      });
      const heldStatus = new HeldStatus({
        status: (body, admit) => predictions.status(body, admit),
        claimFirstAnswer: (id) => store.claimFirstAnswer(id),
        isSettled: (id) => predictions.isSettled(id),
        hurry: (id, until) => predictions.hurry(id, until),
        events,
        config: config.statusHold,
      });
      const app = await buildHttpApp({
        config,
        predictions,
        heldStatus,
        store,
        fileAddress,
        ...(store instanceof PostgresPredictionStore && { storeFailingForMs: () => store.failingForMs() }),
        ...(countHit !== undefined && { sharedCounter: countHit }),
        ...(engine instanceof ReplicateEngine &&
          webhookUrl !== undefined &&
          config.engine.name === 'replicate' &&
          config.engine.webhookSecret !== undefined && {
            webhooks: { secret: config.engine.webhookSecret, deliver: (body: unknown) => engine.deliver(body) },
          }),
        ...(options.logStream !== undefined && { logStream: options.logStream }),
      });
      service = new RelayService(config, app, predictions, heldStatus, events, engine, store);
      return service;
    } catch (error) {
      await events.close();
      await engine.close();
      await store.close();
      throw error;
    }
  }

  /** Listens, then resumes following the predictions left unfinished by the last run. */
  async start(): Promise<string> {
    await this.app.listen({ host: this.config.host, port: this.config.port });
    const { port } = this.app.server.address() as AddressInfo;
    const url = `http://${hostInUrl(this.config.host)}:${port}`;
    this.publicUrl = this.config.publicUrl ?? url;
    await this.predictions.resume();
    const store = this.store;
    if (store instanceof PostgresPredictionStore) {
      this.windowSweep = setInterval(() => {
        store
          .dropEndedWindows()
          .catch((error: unknown) =>
            this.app.log.warn({ reason: String(error) }, 'ended rate-limit windows not dropped'),
          );
      }, this.config.rateLimit.windowMs);
      this.windowSweep.unref();
    }
    return url;
  }

  /**
   * Stops taking requests and drops the connections that are idle or still sending their request;
   * the requests being answered get a grace time to finish. Then closes engine and store.
   */
  async destroy(): Promise<void> {
    clearInterval(this.windowSweep);
    // Held status queries are answered now, not cut off when the grace time ends.
    this.heldStatus.end();
    const closed = this.app.close();
    this.dropUnanswered();
    const grace = setTimeout(() => this.app.server.closeAllConnections(), this.config.server.shutdownGraceMs);
    try {
      await closed;
    } finally {
      clearTimeout(grace);
    }
    await this.predictions.close();
    await this.events.close();
    await this.engine.close();
    await this.store.close();
  }
}

/** Creates and starts a relay; what start scripts and end-to-end tests call. */
export async function createRelay(config: RelayConfig, options: RelayOptions = {}): Promise<RunningRelay> {
  const service = await RelayService.create(config, options);
  try {
    const url = await service.start();
    return { url, close: () => service.destroy() };
  } catch (error) {
    await service.destroy();
    throw error;
  }
}

async function openStore(config: RelayConfig): Promise<PredictionStore> {
  switch (config.store.name) {
    case 'sqlite':
      return new SqlitePredictionStore(config.dataDir);
    case 'postgres':
      return PostgresPredictionStore.open(config.store.databaseUrl, { timeoutMs: config.store.timeoutMs });
  }
}

async function openSettleEvents(config: RelayConfig, warn: (reason: string) => void): Promise<SettleEvents> {
  if (config.store.name !== 'postgres') return new LocalSettleEvents();
  const events = new PostgresSettleEvents({
    databaseUrl: config.store.databaseUrl,
    timeoutMs: config.store.timeoutMs,
    warn,
  });
  await events.start();
  return events;
}

/** Predictions report back by webhook only to a public address, with a secret to check them by. */
function webhookUrlOf(config: RelayConfig): string | undefined {
  const { engine, publicUrl } = config;
  if (engine.name !== 'replicate' || engine.webhookSecret === undefined || publicUrl === undefined) return undefined;
  return `${publicUrl}${WEBHOOK_PATH}`;
}

function createEngine(config: RelayConfig, webhookUrl: string | undefined): PredictionEngine {
  const engine = config.engine;
  switch (engine.name) {
    case 'local':
      return new LocalEngine(
        { delayMs: engine.delayMs, maxInputPixels: config.pictures.maxInputPixels },
        new FairWorkQueue(config.work.concurrency, config.work.perClient),
      );
    case 'replicate':
      return new ReplicateEngine({
        ...engine,
        maxOutputBytes: config.pictures.maxOutputBytes,
        ...(webhookUrl !== undefined && { webhookUrl }),
      });
  }
}

/** A wildcard listening address is no address to reach the relay at; loopback is. */
function hostInUrl(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
