import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { LostOutputError, type EngineSnapshot, type PredictionEngine } from './engines/engine.js';
import { UnusableAnswerError } from './engines/upstream_errors.js';
import { NotStoredError, ShareUsedUpError, UnknownPredictionError, InvalidRequestError } from './refusals.js';
import { MAX_OUTPUTS, isPlainObject, parseSubmission, type ModelInput, type ModelSpec } from './models.js';
import { isPredictionId } from './prediction_id.js';
import { PictureError, checkInputPicture, messageOf, toServablePicture } from './pictures.js';
import { FINAL_STATUSES, type StoredPrediction } from './record.js';
import type { SettleEvents } from './settle_events.js';
import { SettledRecords } from './settled_records.js';
import { outputFileName } from './store/file_names.js';
import type { FileBlob, PredictionStore } from './store/prediction_store.js';
import { StoreFullError } from './store/store_errors.js';
import { QueueFullError } from './work_queue.js';
import type { WorkLeases } from './work_leases.js';

export interface PredictionLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface PredictionServiceOptions {
  /** First pause between background refreshes of an unfinished prediction; later pauses grow. */
  readonly followIntervalMs: number;
  readonly maxInputPixels: number;
  readonly maxOutputPixels: number;
  /** Settled records kept in memory, so a status of one needs no store read. */
  readonly settledCacheEntries: number;
  readonly log: PredictionLog;
  /** Told of every prediction this relay settles. */
  readonly events: SettleEvents;
  /**
   * Set when several relays share the store: each unsettled prediction is worked on by the relay
   * holding its lease, and taken over by another when that relay stops renewing it.
   */
  readonly leases?: WorkLeases;
  /** With leases: the most unsettled predictions one client may have on all relays together. */
  readonly sharedWorkShare?: number;
  /**
   * Set when the engine learns of an end only by being read: a prediction whose status query is
   * held is read more often meanwhile, starting at `firstPauseMs`, each read within `budget`.
   */
  readonly quickFollow?: { readonly firstPauseMs: number; readonly budget: () => Promise<boolean> };
}

interface Follower {
  readonly done: Promise<void>;
  /** Aborted when another relay has taken the prediction over. */
  readonly stop: AbortController;
}

const MAX_FOLLOW_INTERVAL_MS = 15_000;
/**
 * A quick follow keeps its first pause this long (the fast models end within it), then its pauses
 * grow slowly, so a job of a few seconds is still read near its end.
 */
const QUICK_FOLLOW_STEADY_MS = 2000;
const QUICK_FOLLOW_GROWTH = 1.25;
/** Hosted outputs are deleted after about an hour; following longer cannot keep them. */
const FOLLOW_FOR_MS = 2 * 60 * 60 * 1000;

const LOST = 'The prediction was lost before it finished.';
const FAILED = 'The prediction failed.';
/** Errors of unsuccessful final statuses that come without one. */
const ERRORS_OF_STATUS: Readonly<Record<string, string>> = {
  canceled: 'The prediction was canceled.',
  aborted: 'The prediction reached its deadline before it could run.',
};
/** Unsettled predictions one relay claims per lease beat. */
const CLAIM_BATCH = 16;
/** Retry-After for a client over its shared work share: about the time a local job takes. */
const SHARE_RETRY_AFTER_SECONDS = 2;

/**
 * Creates predictions through the engine and keeps each one in the store. Unfinished predictions
 * are followed in the background, and a finished one is kept with its pictures the first time it
 * is seen, so clients get the kept copy from then on, long after the engine has dropped it.
 */
export class PredictionService {
  private readonly refreshing = new Map<string, Promise<StoredPrediction>>();
  private readonly followers = new Map<string, Follower>();
  private readonly closing = new AbortController();
  private readonly settledRecords: SettledRecords;
  private beat: { timer?: NodeJS.Timeout; running: Promise<void> } | undefined;

  constructor(
    private readonly engine: PredictionEngine,
    private readonly store: PredictionStore,
    private readonly options: PredictionServiceOptions,
  ) {
    // Every follower waits on this one signal; any number of them at once is expected.
    setMaxListeners(0, this.closing.signal);
    this.settledRecords = new SettledRecords(options.settledCacheEntries);
    engine.onFinal((id) => this.settleAtOnce(id));
    options.events.onNudge((id) => {
      if (this.followers.has(id)) this.refreshNow(id);
    });
  }

  /** `client` is the caller's address: its share of the work queue. */
  async submit(body: unknown, client: string): Promise<StoredPrediction> {
    const { model, input } = parseSubmission(body);
    await this.checkPictures(model, input);
    await this.checkSharedWorkShare(client);
    const snapshot = await this.create(model, input, client);
    // Undoing the engine's job would undo the earlier prediction of that id, which stays as kept.
    if ((await this.store.get(snapshot.id)) !== undefined) {
      throw new UnusableAnswerError('The prediction service answered with the id of an earlier prediction.');
    }
    const fresh = { id: snapshot.id, version: model.version, status: snapshot.status, settled: false, input };
    const prediction = withSnapshot({ ...fresh, createdAt: snapshot.createdAt, outputFiles: [] }, snapshot);
    try {
      await (this.options.leases === undefined
        ? this.store.insert(prediction)
        : this.options.leases.insert(prediction, client));
    } catch (error) {
      await this.discard(prediction.id);
      if (error instanceof StoreFullError) throw error;
      this.options.log.warn({ predictionId: prediction.id, reason: messageOf(error) }, 'prediction not stored');
      throw new NotStoredError();
    }
    this.follow(prediction);
    return prediction;
  }

  /**
   * One store read at most; none for a settled record read before. `admit` is awaited before
   * any other answer, so it can refuse the query before the engine is asked.
   */
  async status(body: unknown, admit?: () => Promise<void>): Promise<StoredPrediction> {
    const id = parseStatusRequest(body);
    const known = this.settledRecords.get(id);
    if (known !== undefined) return known;
    const stored = await this.store.get(id);
    if (stored?.settled === true) {
      this.settledRecords.remember(stored);
      return stored;
    }
    await admit?.();
    if (stored === undefined) throw new UnknownPredictionError();
    // Another relay works on it and keeps the record current; this relay's engine does not know it.
    if (this.options.leases !== undefined && !this.followers.has(id)) return stored;
    return this.refresh(id, stored);
  }

  /**
   * Picks up the predictions that were unfinished when the relay last stopped; with leases, keeps
   * claiming those no relay holds (left by one that stopped or died) and renewing its own.
   */
  async resume(): Promise<void> {
    if (this.options.leases !== undefined) {
      this.beatLeases(this.options.leases);
      return;
    }
    const { readable, unreadable } = await this.store.listUnsettled();
    for (const predictionId of unreadable) {
      this.options.log.warn({ predictionId }, 'unreadable stored prediction marked failed, not resumed');
    }
    for (const prediction of readable) this.follow(prediction);
  }

  async close(): Promise<void> {
    const followed = [...this.followers.keys()];
    this.closing.abort();
    clearTimeout(this.beat?.timer);
    await this.beat?.running;
    await Promise.allSettled([
      ...[...this.followers.values()].map((follower) => follower.done),
      ...this.refreshing.values(),
    ]);
    // Another relay can take these over at once instead of after the lease runs out.
    const leases = this.options.leases;
    if (leases !== undefined) await Promise.allSettled(followed.map((id) => leases.release(id)));
  }

  /** A beat every third of the lease: renew this relay's leases, then claim unheld predictions. */
  private beatLeases(leases: WorkLeases): void {
    const next = (): void => {
      if (this.closing.signal.aborted) return;
      const running = this.renewAndClaim(leases).finally(() => {
        if (this.closing.signal.aborted) return;
        this.beat = { running, timer: setTimeout(next, leases.leaseMs / 3) };
      });
      this.beat = { running };
    };
    next();
  }

  private async renewAndClaim(leases: WorkLeases): Promise<void> {
    for (const [id, follower] of this.followers) {
      try {
        if (await leases.renew(id)) continue;
        follower.stop.abort();
        this.engine.release(id);
        this.options.log.info({ predictionId: id }, 'lease lost: another relay works on the prediction');
      } catch (error) {
        this.options.log.warn({ predictionId: id, reason: messageOf(error) }, 'lease not renewed');
      }
    }
    if (this.closing.signal.aborted) return;
    let claimed: StoredPrediction[];
    try {
      claimed = await leases.claim(CLAIM_BATCH);
    } catch (error) {
      this.options.log.warn({ reason: messageOf(error) }, 'unsettled predictions not claimed');
      return;
    }
    for (const prediction of claimed) {
      try {
        await this.engine.adopt(prediction);
        this.options.log.info({ predictionId: prediction.id }, 'unsettled prediction taken over');
        this.follow(prediction);
      } catch (error) {
        this.options.log.warn(
          { predictionId: prediction.id, reason: messageOf(error) },
          'unsettled prediction not taken over',
        );
        await leases.release(prediction.id).catch(() => undefined);
      }
    }
  }

  /**
   * One refresh per prediction at a time: concurrent callers share it. `stored` is the record as
   * the caller just read it; without it the refresh reads it.
   */
  private refresh(id: string, stored?: StoredPrediction): Promise<StoredPrediction> {
    const running = this.refreshing.get(id);
    if (running !== undefined) return running;
    const refresh = this.refreshOnce(id, stored).finally(() => this.refreshing.delete(id));
    this.refreshing.set(id, refresh);
    return refresh;
  }

  private async refreshOnce(id: string, given?: StoredPrediction): Promise<StoredPrediction> {
    const stored = given ?? (await this.store.get(id));
    if (stored === undefined) throw new UnknownPredictionError();
    if (stored.settled) return stored;

    const snapshot = await this.engine.read(id);
    if (snapshot !== undefined && !FINAL_STATUSES.has(snapshot.status)) {
      const current = withSnapshot(stored, snapshot);
      if (current.status !== stored.status || current.startedAt !== stored.startedAt) await this.store.update(current);
      return current;
    }
    // A record handed in may have been read just before another refresh settled it (the engine
    // then no longer knows it): settling is rare enough to confirm from the store first.
    if (given !== undefined) {
      const latest = await this.store.get(id);
      if (latest?.settled === true) return latest;
    }
    if (snapshot === undefined) return this.settle({ ...stored, status: 'failed', error: LOST }, []);
    const current = withSnapshot(stored, snapshot);
    if (current.status !== 'succeeded') {
      return this.settle({ ...current, error: current.error ?? ERRORS_OF_STATUS[current.status] ?? FAILED }, []);
    }
    let files: FileBlob[];
    try {
      files = await this.keepOutputs(snapshot, current.input);
    } catch (error) {
      if (!(error instanceof LostOutputError || error instanceof PictureError)) throw error;
      return this.settle({ ...current, status: 'failed', error: error.message }, []);
    }
    return this.settle({ ...current, outputFiles: files.map((file) => file.name) }, files);
  }

  private async settle(prediction: StoredPrediction, files: readonly FileBlob[]): Promise<StoredPrediction> {
    const leases = this.options.leases;
    const settled = { ...prediction, settled: true };
    // A relay whose lease ran out (a long pause, a lost connection) leaves the result to the taker.
    if (leases !== undefined && !(await leases.settle(settled, files))) {
      this.followers.get(prediction.id)?.stop.abort();
      this.engine.release(prediction.id);
      const latest = (await this.store.get(prediction.id)) ?? prediction;
      this.settledRecords.remember(latest);
      return latest;
    }
    if (leases === undefined) await this.store.update(settled, files);
    this.settledRecords.remember(settled);
    this.engine.forget(settled.id);
    this.options.events.announce(settled.id);
    return settled;
  }

  /** The engine knows a prediction's final state: settled now, not at the next follow. */
  private settleAtOnce(id: string): void {
    if (this.followers.has(id)) {
      this.refreshNow(id);
      return;
    }
    this.engine.forget(id);
    // Another relay works on it: told to read it now.
    if (this.options.leases !== undefined) this.options.events.nudge(id);
  }

  private refreshNow(id: string): void {
    this.refresh(id).catch((error: unknown) => {
      this.options.log.warn({ predictionId: id, reason: messageOf(error) }, 'prediction refresh failed');
    });
  }

  /**
   * A status query waits on the prediction until `until` is aborted: with `quickFollow`, this
   * relay reads it more often meanwhile, the pauses growing to the usual one.
   */
  hurry(id: string, until: AbortSignal): void {
    const quick = this.options.quickFollow;
    if (quick === undefined || !this.followers.has(id)) return;
    void this.followQuickly(id, quick, AbortSignal.any([until, this.closing.signal]));
  }

  private async followQuickly(
    id: string,
    quick: NonNullable<PredictionServiceOptions['quickFollow']>,
    signal: AbortSignal,
  ): Promise<void> {
    const startedAt = Date.now();
    for (
      let pause = quick.firstPauseMs;
      pause < this.options.followIntervalMs;
      pause *= Date.now() - startedAt < QUICK_FOLLOW_STEADY_MS ? 1 : QUICK_FOLLOW_GROWTH
    ) {
      await sleep(pause, undefined, { signal }).catch(() => undefined);
      if (signal.aborted || !this.followers.has(id) || !(await quick.budget())) return;
      try {
        if ((await this.refresh(id)).settled) return;
      } catch {
        // The usual follow goes on, and logs what keeps failing.
      }
    }
  }

  /** Whether the stored record is settled, or gone; read anew unless it is known settled. */
  async isSettled(id: string): Promise<boolean> {
    if (this.settledRecords.get(id) !== undefined) return true;
    return (await this.store.get(id))?.settled !== false;
  }

  private async checkPictures(model: ModelSpec, input: ModelInput): Promise<void> {
    for (const [member, rule] of Object.entries(model.members)) {
      const value = input[member];
      if (rule !== 'picture' || typeof value !== 'string') continue;
      try {
        await checkInputPicture(value, this.options.maxInputPixels);
      } catch (error) {
        if (error instanceof PictureError) throw new InvalidRequestError(`"${member}": ${error.message}`);
        throw error;
      }
    }
  }

  private async create(model: ModelSpec, input: ModelInput, client: string): Promise<EngineSnapshot> {
    try {
      return await this.engine.create(model, input, client);
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error;
      throw new ShareUsedUpError(error.retryAfterSeconds);
    }
  }

  /**
   * Counted in the shared store before the job is made: jobs of one client admitted at the same
   * moment can pass the share by their number.
   */
  private async checkSharedWorkShare(client: string): Promise<void> {
    const { leases, sharedWorkShare } = this.options;
    if (leases === undefined || sharedWorkShare === undefined) return;
    if ((await leases.unsettledOf(client)) >= sharedWorkShare) throw new ShareUsedUpError(SHARE_RETRY_AFTER_SECONDS);
  }

  /**
   * Loads the outputs one after another, so one prediction never runs several downloads at once,
   * and no more than the model makes: outputs past that count are not fetched.
   */
  private async keepOutputs(snapshot: EngineSnapshot, input: ModelInput): Promise<FileBlob[]> {
    const expected = outputCountOf(input);
    if (snapshot.outputs.length > expected) {
      this.options.log.warn(
        { predictionId: snapshot.id, outputs: snapshot.outputs.length, expected },
        'extra outputs not kept',
      );
    }
    const files: FileBlob[] = [];
    for (const [index, source] of snapshot.outputs.slice(0, expected).entries()) {
      const picture = await toServablePicture(await source.load(), this.options.maxOutputPixels);
      files.push({ name: outputFileName(index, picture.extension), bytes: picture.bytes });
    }
    return files;
  }

  /** Undoes the engine's job of a prediction that could not be stored; a failure is only logged. */
  private async discard(id: string): Promise<void> {
    try {
      await this.engine.discard(id);
    } catch (error) {
      this.options.log.warn({ predictionId: id, reason: messageOf(error) }, 'unstored prediction not cancelled');
    }
  }

  private follow(prediction: StoredPrediction): void {
    if (this.followers.has(prediction.id) || this.closing.signal.aborted) return;
    const stop = new AbortController();
    const signal = AbortSignal.any([this.closing.signal, stop.signal]);
    const done = this.followUntilSettled(prediction, signal).finally(() => this.followers.delete(prediction.id));
    this.followers.set(prediction.id, { done, stop });
  }

  private async followUntilSettled(prediction: StoredPrediction, signal: AbortSignal): Promise<void> {
    const createdAt = Date.parse(prediction.createdAt);
    let pause = this.options.followIntervalMs;
    while (!signal.aborted && !(Date.now() - createdAt > FOLLOW_FOR_MS)) {
      try {
        await sleep(pause, undefined, { signal });
        if ((await this.refresh(prediction.id)).settled) return;
      } catch (error) {
        if (signal.aborted) return;
        this.options.log.warn({ predictionId: prediction.id, reason: messageOf(error) }, 'prediction refresh failed');
      }
      // With leases, clients on other relays see only what the holder stores: no slowing down.
      if (this.options.leases === undefined) pause = Math.min(pause * 1.5, MAX_FOLLOW_INTERVAL_MS);
    }
    // With leases only the holder reads the engine: left unsettled, it would be claimed forever.
    if (this.options.leases !== undefined && !signal.aborted) await this.giveUpOn(prediction.id);
  }

  private async giveUpOn(id: string): Promise<void> {
    try {
      const stored = await this.store.get(id);
      if (stored !== undefined && !stored.settled) await this.settle({ ...stored, status: 'failed', error: LOST }, []);
    } catch (error) {
      this.options.log.warn({ predictionId: id, reason: messageOf(error) }, 'expired prediction not settled');
    }
  }
}

export function parseStatusRequest(body: unknown): string {
  const id = isPlainObject(body) ? body['prediction'] : undefined;
  if (!isPredictionId(id)) {
    throw new InvalidRequestError('"prediction" must be a prediction id: 1 to 64 lowercase letters and digits.');
  }
  return id;
}

/** The stored prediction brought up to the engine's state; errors only stay on unsuccessful ones. */
function withSnapshot(stored: StoredPrediction, snapshot: EngineSnapshot): StoredPrediction {
  const { error: _previousError, ...rest } = stored;
  const error = snapshot.status === 'succeeded' ? undefined : snapshot.error;
  return {
    ...rest,
    status: snapshot.status,
    ...(snapshot.startedAt !== undefined && { startedAt: snapshot.startedAt }),
    ...(snapshot.completedAt !== undefined && { completedAt: snapshot.completedAt }),
    ...(snapshot.predictTime !== undefined && { predictTime: snapshot.predictTime }),
    ...(error !== undefined && { error }),
  };
}

/** The pictures a model makes: the count asked for, one where the model takes no count. */
function outputCountOf(input: ModelInput): number {
  const count = input['num_outputs'];
  return typeof count === 'number' && Number.isInteger(count) ? Math.min(Math.max(count, 1), MAX_OUTPUTS) : 1;
}
