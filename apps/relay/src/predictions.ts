import { setMaxListeners } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Clock } from './clock.js';
import { LostOutputError, OutputCheckError, type EngineSnapshot, type PredictionEngine } from './engines/engine.js';
import { UnusableAnswerError } from './engines/upstream_errors.js';
import {
  InvalidRequestError,
  NotStoredError,
  PromptRefusedError,
  ShareUsedUpError,
  UnknownPredictionError,
} from './refusals.js';
import { MAX_OUTPUTS, isPlainObject, parseSubmission, type ModelInput, type ModelSpec } from './models.js';
import { isPredictionId } from './prediction_id.js';
import {
  PictureError,
  checkInputPicture,
  convertToPng,
  messageOf,
  toServablePicture,
  type KeptPicture,
} from './pictures.js';
import { FINAL_STATUSES, type StoredPrediction } from './record.js';
import type { SettleEvents } from './settle_events.js';
import { SettledRecords, type StatusAnswer } from './settled_records.js';
import { outputFileName } from './store/file_names.js';
import type { FileBlob, PredictionStore, WorkShare } from './store/prediction_store.js';
import { StoreFullError } from './store/store_errors.js';
import { QueueFullError, type WorkQueue } from './work_queue.js';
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
  /** Output pictures of other formats are converted in this queue, with picture work, within the time limit. */
  readonly work: WorkQueue;
  readonly convertTimeoutSeconds: number;
  /** Bytes of settled records' answers kept in memory, so a status of one needs no store read. */
  readonly settledCacheBytes: number;
  /** A record's status answer, as JSON text. */
  readonly answerOf: (prediction: StoredPrediction) => string;
  readonly log: PredictionLog;
  /** Whether a kept output picture is unsafe; when set, no picture is kept before it answers. */
  readonly isUnsafe?: (picture: KeptPicture) => Promise<boolean>;
  /** The id of the prompt rule a text of the input breaks, if any. */
  readonly promptRuleOf: (text: string) => string | undefined;
  /** Told of every prediction this relay settles. */
  readonly events: SettleEvents;
  /**
   * Set when several relays share the store: each unsettled prediction is worked on by the relay
   * holding its lease, and taken over by another when that relay stops renewing it.
   */
  readonly leases?: WorkLeases;
  /** Compared with records' creation times, which another relay may have written: with leases, the database's. */
  readonly now: Clock;
  /** With leases: the most unsettled predictions one client may have on all relays together. */
  readonly sharedWorkShare?: WorkShare;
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
const NO_PICTURE = 'The model returned no picture.';
/** A model's own safety checker refused its output; said as the app says it to people. */
export const FLAGGED = "This picture can't be shown: the model flagged it as unsafe. Please change the prompt.";
/** How the hosted models' checkers word a refusal ("NSFW content detected", "flagged as sensitive"). */
const FLAGGED_ERROR = /\bnsfw\b|\bflagged\b|safety check|unsafe content|sensitive content/i;
/** Errors of unsuccessful final statuses that come without one. */
const ERRORS_OF_STATUS: Readonly<Record<string, string>> = {
  canceled: 'The prediction was canceled.',
  aborted: 'The prediction reached its deadline before it could run.',
};
/** Unsettled predictions claimed in one statement (their stored inputs come with them). */
const CLAIM_BATCH = 32;
/** Past the end of another relay's lease before claiming, for the database's clock to pass it too. */
const LEASE_END_MARGIN_MS = 50;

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
  private claiming: Promise<void> | undefined;
  private claimAgain = false;
  private leaseEndTimer: NodeJS.Timeout | undefined;
  private stopListening: (() => Promise<void>) | undefined;
  private unfinished: StoredPrediction[] = [];

  constructor(
    private readonly engine: PredictionEngine,
    private readonly store: PredictionStore,
    private readonly options: PredictionServiceOptions,
  ) {
    // Every follower waits on this one signal; any number of them at once is expected.
    setMaxListeners(0, this.closing.signal);
    this.settledRecords = new SettledRecords(options.settledCacheBytes, options.answerOf);
    engine.onFinal((id) => this.settleAtOnce(id));
    options.events.onNudge((id) => {
      if (this.followers.has(id)) this.refreshNow(id);
    });
  }

  /** `client` is the caller's address: its share of the work queue. */
  async submit(body: unknown, client: string): Promise<StoredPrediction> {
    const { model, input } = parseSubmission(body);
    this.screenTexts(model, input);
    await this.checkPictures(model, input);
    const snapshot = await this.create(model, input, client);
    // Undoing the engine's job would undo the earlier prediction of that id, which stays as kept.
    if ((await this.store.get(snapshot.id)) !== undefined) {
      throw new UnusableAnswerError('The prediction service answered with the id of an earlier prediction.');
    }
    const fresh = { id: snapshot.id, version: model.version, status: snapshot.status, settled: false, input };
    const prediction = withSnapshot({ ...fresh, createdAt: snapshot.createdAt, outputFiles: [] }, snapshot);
    const { leases, sharedWorkShare } = this.options;
    let inserted;
    try {
      inserted = await (leases === undefined
        ? this.store.insert(prediction).then(() => ({ admitted: true }) as const)
        : leases.insert(prediction, client, sharedWorkShare));
    } catch (error) {
      await this.discard(prediction.id);
      if (error instanceof StoreFullError) throw error;
      this.options.log.warn({ predictionId: prediction.id, reason: messageOf(error) }, 'prediction not stored');
      throw new NotStoredError();
    }
    if (!inserted.admitted) {
      await this.discard(prediction.id);
      throw new ShareUsedUpError(inserted.retryAfterSeconds);
    }
    this.follow(prediction);
    return prediction;
  }

  /**
   * The status answer's text, with what a held query needs to know. One store read at most; none
   * for a settled record read before. `admit` is awaited before any answer that is not a settled
   * record, so it can refuse the query before the engine is asked.
   */
  async status(body: unknown, admit?: () => Promise<void>): Promise<StatusAnswer> {
    const id = parseStatusRequest(body);
    const known = this.settledRecords.get(id);
    if (known !== undefined) return known;
    const stored = await this.store.get(id);
    if (stored?.settled === true) return this.settledRecords.answer(stored);
    await admit?.();
    if (stored === undefined) throw new UnknownPredictionError();
    // Another relay works on it and keeps the record current; this relay's engine does not know it.
    if (this.options.leases !== undefined && !this.followers.has(id)) return this.settledRecords.answer(stored);
    return this.settledRecords.answer(await this.refresh(id, stored));
  }

  /** Status answers of these records are read from the store again: an operator changed them. */
  forgetAnswers(ids: readonly string[]): void {
    this.settledRecords.forget(ids);
  }

  /**
   * Reads the predictions left unfinished when the relay last stopped, for `resume`: before the
   * relay listens, so a store that cannot be read stops the start. With leases there is nothing
   * to read: unfinished predictions are claimed as the relay runs.
   */
  async readUnfinished(): Promise<void> {
    if (this.options.leases !== undefined) return;
    const { readable, unreadable } = await this.store.listUnsettled();
    for (const predictionId of unreadable) {
      this.options.log.warn({ predictionId }, 'unreadable stored prediction marked failed, not resumed');
    }
    this.unfinished = readable;
  }

  /**
   * Picks up the predictions read by `readUnfinished` (a local job starts again from its stored
   * input); with leases, keeps claiming those no relay holds (left by one that stopped or died)
   * and renewing its own.
   */
  async resume(): Promise<void> {
    if (this.options.leases !== undefined) {
      this.beatLeases(this.options.leases);
      return;
    }
    const unfinished = this.unfinished;
    this.unfinished = [];
    for (const prediction of unfinished) await this.takeUp(prediction);
  }

  async close(): Promise<void> {
    const followed = [...this.followers.keys()];
    this.closing.abort();
    clearTimeout(this.beat?.timer);
    clearTimeout(this.leaseEndTimer);
    await this.stopListening?.();
    await Promise.allSettled([this.beat?.running, this.claiming]);
    await Promise.allSettled([
      ...[...this.followers.values()].map((follower) => follower.done),
      ...this.refreshing.values(),
    ]);
    // The other relays are woken to take these over at once instead of after the lease runs out.
    await this.options.leases?.release(followed, { wakeOthers: true }).catch(() => undefined);
  }

  /**
   * Renews this relay's leases every third of the lease, and claims what no relay holds: on each
   * beat, as soon as another relay releases leases, and when the first lease of another runs out.
   */
  private beatLeases(leases: WorkLeases): void {
    this.stopListening = leases.listenForReleases(() => void this.claimAll(leases));
    const next = (): void => {
      if (this.closing.signal.aborted) return;
      const running = this.renewAll(leases)
        .then(() => this.claimAll(leases))
        .finally(() => {
          if (this.closing.signal.aborted) return;
          this.beat = { running, timer: setTimeout(next, leases.leaseMs / 3) };
        });
      this.beat = { running };
    };
    next();
  }

  private async renewAll(leases: WorkLeases): Promise<void> {
    const ids = [...this.followers.keys()];
    try {
      const held = await leases.renew(ids);
      for (const id of ids) if (!held.has(id)) this.leaseLost(id);
    } catch (error) {
      this.options.log.warn({ reason: messageOf(error) }, 'leases not renewed');
    }
  }

  /** One claiming at a time; asked again meanwhile, it claims once more when done. */
  private claimAll(leases: WorkLeases): Promise<void> {
    if (this.claiming !== undefined) {
      this.claimAgain = true;
      return this.claiming;
    }
    const claiming = (async (): Promise<void> => {
      do {
        this.claimAgain = false;
        await this.claimBatches(leases);
      } while (this.claimAgain && !this.closing.signal.aborted);
    })().finally(() => {
      this.claiming = undefined;
    });
    this.claiming = claiming;
    return claiming;
  }

  /** Batch after batch until none is left, then waits for the first lease of another relay to run out. */
  private async claimBatches(leases: WorkLeases): Promise<void> {
    for (;;) {
      if (this.closing.signal.aborted) return;
      let claimed: StoredPrediction[];
      try {
        claimed = await leases.claim(CLAIM_BATCH);
      } catch (error) {
        this.options.log.warn({ reason: messageOf(error) }, 'unsettled predictions not claimed');
        return;
      }
      const refused: string[] = [];
      for (const prediction of claimed) if (!(await this.takeUp(prediction))) refused.push(prediction.id);
      // Left to the others' next beat: waking them (and this relay) would only refuse them again here.
      if (refused.length > 0) await leases.release(refused, { wakeOthers: false }).catch(() => undefined);
      if (claimed.length < CLAIM_BATCH) break;
    }
    let endsInMs: number | undefined;
    try {
      endsInMs = await leases.nextLeaseEndMs();
    } catch {
      return;
    }
    clearTimeout(this.leaseEndTimer);
    if (endsInMs === undefined || this.closing.signal.aborted) return;
    this.leaseEndTimer = setTimeout(() => void this.claimAll(leases), endsInMs + LEASE_END_MARGIN_MS);
  }

  /** Another relay took the prediction over (this one paused past its lease), or it settled. */
  private leaseLost(id: string): void {
    this.followers.get(id)?.stop.abort();
    this.engine.release(id);
    this.options.log.info({ predictionId: id }, 'lease lost: another relay works on the prediction');
  }

  /** Hands an unsettled prediction to the engine and follows it; false when it is not followed. */
  private async takeUp(prediction: StoredPrediction): Promise<boolean> {
    if (this.closing.signal.aborted) return false;
    try {
      await this.engine.adopt(prediction);
    } catch (error) {
      this.options.log.warn(
        { predictionId: prediction.id, reason: messageOf(error) },
        'unsettled prediction not taken over',
      );
      return false;
    }
    this.follow(prediction);
    if (!this.followers.has(prediction.id)) return false;
    this.options.log.info({ predictionId: prediction.id }, 'unsettled prediction taken over');
    return true;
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
      if (current.status === stored.status && current.startedAt === stored.startedAt) return current;
      const leases = this.options.leases;
      if (leases === undefined) await this.store.update(current);
      else if (!(await leases.update(current))) {
        this.leaseLost(id);
        return (await this.store.get(id)) ?? stored;
      }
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
      const error = current.error ?? ERRORS_OF_STATUS[current.status] ?? FAILED;
      return this.settle({ ...current, error: FLAGGED_ERROR.test(error) ? FLAGGED : error }, []);
    }
    if (snapshot.outputs.length === 0) return this.settle({ ...current, status: 'failed', error: NO_PICTURE }, []);
    let files: FileBlob[];
    try {
      files = await this.keepOutputs(snapshot, current.input);
    } catch (error) {
      // No verdict, no picture: the record stays unsettled and is checked again on the next refresh.
      if (error instanceof OutputCheckError) {
        this.options.log.warn({ predictionId: id, reason: error.message }, 'output check failed');
        return stored;
      }
      if (!(
        error instanceof LostOutputError ||
        error instanceof PictureError ||
        error instanceof FlaggedOutputsError
      )) {
        throw error;
      }
      return this.settle({ ...current, status: 'failed', error: error.message }, []);
    }
    return this.settle({ ...current, outputFiles: files.map((file) => file.name) }, files);
  }

  private async settle(prediction: StoredPrediction, files: readonly FileBlob[]): Promise<StoredPrediction> {
    const leases = this.options.leases;
    const settled = { ...prediction, settled: true };
    // A relay whose lease ran out (a long pause, a lost connection) leaves the result to the taker.
    if (leases !== undefined && !(await leases.settle(settled, files))) {
      this.leaseLost(prediction.id);
      const latest = (await this.store.get(prediction.id)) ?? prediction;
      this.settledRecords.answer(latest);
      return latest;
    }
    if (leases === undefined) await this.store.update(settled, files);
    this.settledRecords.answer(settled);
    this.engine.forget(settled.id);
    this.options.events.announce(settled.id);
    return settled;
  }

  /** Nothing of a refused prompt is kept or logged but the rule it broke. */
  private screenTexts(model: ModelSpec, input: ModelInput): void {
    for (const [member, rule] of Object.entries(model.members)) {
      const value = input[member];
      if ((rule !== 'text' && rule !== 'optionalText') || typeof value !== 'string') continue;
      const ruleId = this.options.promptRuleOf(value);
      if (ruleId !== undefined) {
        this.options.log.info({ rule: ruleId }, 'prompt refused');
        throw new PromptRefusedError(ruleId);
      }
    }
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
    const { work, maxOutputPixels, convertTimeoutSeconds } = this.options;
    // Its own line in the queue: it takes turns with the clients' picture jobs.
    const convert = async (bytes: Buffer): Promise<Buffer> => {
      const queued = await work.enqueue(
        `outputs:${snapshot.id}`,
        () => convertToPng(bytes, maxOutputPixels, convertTimeoutSeconds),
        this.closing.signal,
      );
      return queued.outcome;
    };
    const files: FileBlob[] = [];
    let flagged = 0;
    for (const [index, source] of snapshot.outputs.slice(0, expected).entries()) {
      const picture = await toServablePicture(await source.load(), maxOutputPixels, convert);
      if ((await this.options.isUnsafe?.(picture)) === true) {
        flagged += 1;
        continue;
      }
      files.push({ name: outputFileName(index, picture.extension), bytes: picture.bytes });
    }
    if (flagged > 0) this.options.log.info({ predictionId: snapshot.id, flagged }, 'flagged outputs not kept');
    if (files.length === 0) throw new FlaggedOutputsError();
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
    while (!signal.aborted && !(this.options.now() - createdAt > FOLLOW_FOR_MS)) {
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

/** Every output picture of a prediction was flagged by the output check. */
class FlaggedOutputsError extends Error {
  override readonly name = 'FlaggedOutputsError';

  constructor() {
    super(FLAGGED);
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
