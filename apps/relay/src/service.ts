import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { DatabaseClock, systemClock, type Clock } from './clock.js';
import type { RelayConfig } from './config.js';
import { trackConnections } from './http/connections.js';
import type { PredictionEngine } from './engines/engine.js';
import { LocalEngine } from './engines/local_engine.js';
import { ReplicateEngine } from './engines/replicate_engine.js';
import { HeldStatus } from './held_status.js';
import { WEBHOOK_PATH, buildHttpApp } from './http/http_app.js';
import { PredictionService } from './predictions.js';
import { readBudget } from './read_budget.js';
import { toPublicRecord } from './record.js';
import { LocalSettleEvents, type SettleEvents } from './settle_events.js';
import type { StatusAnswer } from './settled_records.js';
import { PostgresSettleEvents } from './store/postgres_settle_events.js';
import type { PredictionStore } from './store/prediction_store.js';
import { PostgresPredictionStore } from './store/postgres_store.js';
import { openStore } from './store/open_store.js';
import { StoreOpenError, errorCodeOf } from './store/store_errors.js';
import { messageOf, type KeptPicture } from './pictures.js';
import { contentTypeOfFileName } from './store/file_names.js';
import { PromptRules } from './prompt_rules.js';
import { ReportWebhook } from './report_webhook.js';
import { FairWorkQueue, type WorkQueue } from './work_queue.js';
import { PostgresWorkLeases } from './work_leases.js';

const MiB = 1024 * 1024;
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
  private moderationPoll: NodeJS.Timeout | undefined;

  private constructor(
    private readonly config: RelayConfig,
    private readonly promptRules: { current: PromptRules },
    private readonly app: FastifyInstance,
    private readonly predictions: PredictionService,
    private readonly heldStatus: HeldStatus<StatusAnswer>,
    private readonly events: SettleEvents,
    private readonly engine: PredictionEngine,
    private readonly store: PredictionStore,
    private readonly reportWebhook: ReportWebhook | undefined,
    private readonly clock: RelayClock,
  ) {
    this.dropUnanswered = trackConnections(app.server);
  }

  static async create(config: RelayConfig, options: RelayOptions = {}): Promise<RelayService> {
    // Read first: a rule file that cannot be read stops the start before anything is opened.
    const promptRules = { current: PromptRules.read(config.safety.promptRulesFile) };
    const store = await openStore(config);
    const clock = await startClock(store);
    // Picture work of every kind: local jobs, and the conversion of outputs of other formats.
    const work = new FairWorkQueue(config.work.concurrency, config.work.perClient);
    const webhookUrl = webhookUrlOf(config);
    const engine = createEngine(config, work, clock.now, webhookUrl);
    const sharedCounter =
      store instanceof PostgresPredictionStore
        ? (key: string, windowMs: number, by?: number, shards?: number) => store.countHit(key, windowMs, by, shards)
        : undefined;
    // The log and file addresses read it, and may before it is set.
    let service: RelayService | undefined;
    let events: SettleEvents | undefined;
    try {
      events = await openSettleEvents(config, (reason) => service?.app.log.warn({ reason }, 'settle events'));
      const fileAddress = (predictionId: string, fileName: string): string =>
        `${service?.publicUrl ?? ''}/files/${predictionId}/${fileName}`;
      const predictions = new PredictionService(engine, store, {
        followIntervalMs: config.followIntervalMs,
        settledCacheBytes: config.settledCacheMiB * MiB,
        promptRuleOf: (text) => promptRules.current.match(text),
        ...outputCheckOf(config, engine),
        answerOf: (prediction) => JSON.stringify(toPublicRecord(prediction, fileAddress)),
        maxInputPixels: config.pictures.maxInputPixels,
        maxOutputPixels: config.pictures.maxOutputPixels,
        work,
        convertTimeoutSeconds: config.pictures.convertTimeoutSeconds,
        now: clock.now,
        log: {
          info: (details, message) => service?.app.log.info(details, message),
          warn: (details, message) => service?.app.log.warn(details, message),
        },
        events,
        ...(config.engine.name === 'replicate' &&
          webhookUrl === undefined && {
            quickFollow: {
              firstPauseMs: QUICK_FOLLOW_FIRST_PAUSE_MS,
              budget: readBudget(config.engine.quickReadsPerMinute, sharedCounter),
            },
          }),
        ...(store instanceof PostgresPredictionStore && {
          leases: new PostgresWorkLeases(store, config.leaseMs),
          // Only local jobs take a share of work; hosted ones are bounded by the rate limits.
          ...(config.engine.name === 'local' && {
            sharedWorkShare: { perClient: config.work.perClient, jobMs: config.engine.delayMs },
          }),
        }),
      });
      const webhookConfig = config.safety.reportWebhook;
      const reportWebhook =
        webhookConfig === undefined
          ? undefined
          : new ReportWebhook(webhookConfig, store.reviews, {
              info: (details, message) => service?.app.log.info(details, message),
              warn: (details, message) => service?.app.log.warn(details, message),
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
        ...(reportWebhook !== undefined && { onReport: (notice) => reportWebhook.send(notice) }),
        now: clock.now,
        ...(store instanceof PostgresPredictionStore && { storeFailingForMs: () => store.failingForMs() }),
        ...(sharedCounter !== undefined && { sharedCounter }),
        ...(engine instanceof ReplicateEngine &&
          webhookUrl !== undefined &&
          config.engine.name === 'replicate' &&
          config.engine.webhookSecret !== undefined && {
            webhooks: { secret: config.engine.webhookSecret, deliver: (body: unknown) => engine.deliver(body) },
          }),
        ...(options.logStream !== undefined && { logStream: options.logStream }),
      });
      service = new RelayService(
        config,
        promptRules,
        app,
        predictions,
        heldStatus,
        events,
        engine,
        store,
        reportWebhook,
        clock,
      );
      await readUnfinished(predictions);
      return service;
    } catch (error) {
      await events?.close();
      clock.stop();
      await engine.close();
      await store.close();
      throw error;
    }
  }

  /** Reads the prompt rule file again; when it cannot be read, the rules in use stay and the failure is logged. */
  reloadPromptRules(): void {
    const file = this.config.safety.promptRulesFile;
    try {
      this.promptRules.current = PromptRules.read(file);
      this.app.log.info({ rules: this.promptRules.current.size }, 'prompt rules reloaded');
    } catch (error) {
      this.app.log.error({ reason: messageOf(error) }, 'prompt rules not reloaded; the rules in use stay');
    }
  }

  /** Listens, then resumes following the predictions left unfinished by the last run. */
  async start(): Promise<string> {
    await this.app.listen({ host: this.config.host, port: this.config.port });
    const { port } = this.app.server.address() as AddressInfo;
    const url = `http://${hostInUrl(this.config.host)}:${port}`;
    this.publicUrl = this.config.publicUrl ?? url;
    if (this.config.publicUrl === undefined && this.config.store.name === 'postgres') {
      // Only on loopback (the settings refuse it elsewhere): a second relay would write other addresses.
      this.app.log.warn(
        { publicUrl: url },
        "RELAY_PUBLIC_URL is not set: records name this relay's own address; set it when several relays share the database",
      );
    }
    await this.predictions.resume();
    await this.followReviews();
    await this.reportWebhook?.resume();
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
   * Drops the cached status answers of predictions an operator acted on, here (the command runs
   * in a process of its own) or through another relay: their records changed in the store.
   */
  private async followReviews(): Promise<void> {
    let { cursor } = await this.store.reviews.actedOnSince(0);
    let polling = false;
    this.moderationPoll = setInterval(() => {
      if (polling) return;
      polling = true;
      this.store.reviews
        .actedOnSince(cursor)
        .then((acted) => {
          cursor = acted.cursor;
          this.predictions.forgetAnswers(acted.ids);
        })
        .catch((error: unknown) => this.app.log.warn({ reason: messageOf(error) }, 'review actions not read'))
        .finally(() => (polling = false));
    }, this.config.safety.moderationPollMs);
    this.moderationPoll.unref();
  }

  /**
   * Stops taking requests and drops the connections that are idle or still sending their request;
   * the requests being answered get a grace time to finish. Then closes engine and store.
   */
  async destroy(): Promise<void> {
    clearInterval(this.windowSweep);
    clearInterval(this.moderationPoll);
    this.clock.stop();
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
    await this.reportWebhook?.close();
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

/** A store whose unfinished records cannot be read (a damaged page) stops the start in one line. */
async function readUnfinished(predictions: PredictionService): Promise<void> {
  try {
    await predictions.readUnfinished();
  } catch (error) {
    throw new StoreOpenError(
      `The unfinished predictions cannot be read from the store: ${messageOf(error)} (${errorCodeOf(error)}); restore the database from a backup.`,
    );
  }
}

interface RelayClock {
  readonly now: Clock;
  stop(): void;
}

/** Relays sharing a database compare times one of them wrote: they all take the database's clock. */
async function startClock(store: PredictionStore): Promise<RelayClock> {
  if (!(store instanceof PostgresPredictionStore)) return { now: systemClock, stop: () => undefined };
  try {
    return await DatabaseClock.start(() => store.databaseNow());
  } catch (error) {
    await store.close();
    throw error;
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

function createEngine(
  config: RelayConfig,
  work: WorkQueue,
  now: Clock,
  webhookUrl: string | undefined,
): PredictionEngine {
  const engine = config.engine;
  switch (engine.name) {
    case 'local':
      return new LocalEngine({ delayMs: engine.delayMs, maxInputPixels: config.pictures.maxInputPixels, now }, work);
    case 'replicate':
      return new ReplicateEngine({
        ...engine,
        maxOutputBytes: config.pictures.maxOutputBytes,
        ...(webhookUrl !== undefined && { webhookUrl }),
      });
  }
}

/** With a classifier set, the Replicate engine checks every output picture with it. */
function outputCheckOf(
  config: RelayConfig,
  engine: PredictionEngine,
): { isUnsafe?: (picture: KeptPicture) => Promise<boolean> } {
  const check = config.engine.name === 'replicate' ? config.engine.outputCheck : undefined;
  if (check === undefined || !(engine instanceof ReplicateEngine)) return {};
  return {
    isUnsafe: (picture) =>
      engine.isUnsafe(picture.bytes, contentTypeOfFileName(`0.${picture.extension}`) ?? 'image/png', check),
  };
}

/** A wildcard listening address is no address to reach the relay at; loopback is. */
function hostInUrl(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
