import type { StatusHoldConfig } from './config.js';
import type { SettleEvents } from './settle_events.js';

/** What the hold needs to know of a status answer. */
export interface StatusFacts {
  readonly id: string;
  readonly settled: boolean;
  /** ISO 8601. */
  readonly createdAt: string;
}

/** Who asks for a status, as far as holding the query goes. */
export interface StatusAsker {
  /** The client key: its share of the held queries. */
  readonly client: string;
  /** Aborted once the client has gone away. */
  readonly gone: AbortSignal;
  /** Counts a query whose answer is not a settled record against the usual limits. */
  readonly admit?: () => Promise<void>;
}

export interface HeldStatusParts<A extends StatusFacts> {
  /** The status as answered at once; `admit` is called before any answer that is not a settled record. */
  readonly status: (body: unknown, admit?: () => Promise<void>) => Promise<A>;
  /** True for the first status query of the prediction ever, on any relay sharing the store. */
  readonly claimFirstAnswer: (id: string) => Promise<boolean>;
  /** Whether the stored record is settled (or gone), read anew. */
  readonly isSettled: (id: string) => Promise<boolean>;
  /** The query waits on the prediction until `until` is aborted: the engine may be read sooner. */
  readonly hurry: (id: string, until: AbortSignal) => void;
  readonly events: SettleEvents;
  readonly config: StatusHoldConfig;
}

/**
 * The first status query of a new prediction waits until the prediction settles, or until the
 * hold ends, then answers as any query would at that moment. The app looks at its first answer at
 * once and pauses after later ones, so a job that settles within the hold is shown as it settles.
 * Later queries, and those of older predictions (a history load), are answered at once.
 */
export class HeldStatus<A extends StatusFacts> {
  private readonly places: HoldPlaces;
  private readonly ending = new AbortController();

  constructor(private readonly parts: HeldStatusParts<A>) {
    this.places = new HoldPlaces(parts.config.maxHolds, parts.config.perClient);
  }

  async answer(body: unknown, asker: StatusAsker): Promise<A> {
    const { status, config } = this.parts;
    const now = await status(body, asker.admit);
    const holdMs = Math.min(config.holdMs, Date.parse(now.createdAt) + config.holdMs - Date.now());
    if (now.settled || !(holdMs > 0) || this.ending.signal.aborted) return now;
    const release = this.places.take(asker.client);
    if (release === undefined) return now;
    try {
      if (!(await this.hold(now.id, holdMs, asker.gone)) || asker.gone.aborted) return now;
    } finally {
      release();
    }
    return status(body);
  }

  /** Shutdown: every held query is answered at once, and no new one is held. */
  end(): void {
    this.ending.abort();
  }

  /** False when the query is not the prediction's first. */
  private async hold(id: string, holdMs: number, gone: AbortSignal): Promise<boolean> {
    // A timer of its own: AbortSignal.timeout's signal may be collected while only `any` refers to it.
    const over = new AbortController();
    const timer = setTimeout(() => over.abort(), holdMs);
    const signal = AbortSignal.any([gone, this.ending.signal, over.signal]);
    const wake = new Wake();
    // Listening before the first check: a settle in between is not missed.
    const unlisten = this.parts.events.listen(id, wake.fire);
    try {
      // Bookkeeping that cannot be written (a full disk) costs the hold, never the answer.
      if (!(await this.parts.claimFirstAnswer(id).catch(() => false))) return false;
      this.parts.hurry(id, signal);
      while (!signal.aborted && !(await this.parts.isSettled(id))) await wake.next(signal);
      return true;
    } finally {
      clearTimeout(timer);
      unlisten();
    }
  }
}

/** Places for held queries: so many in all, and a share of them per client. */
class HoldPlaces {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly perClient: number,
  ) {}

  /** The place's release, or undefined when none is free. */
  take(client: string): (() => void) | undefined {
    const held = this.byClient.get(client) ?? 0;
    if (this.total >= this.max || held >= this.perClient) return undefined;
    this.total += 1;
    this.byClient.set(client, held + 1);
    return () => {
      this.total -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
    };
  }
}

/** A wake-up that is kept when it comes while nobody waits for it. */
class Wake {
  private pending = false;
  private waiter: (() => void) | undefined;

  readonly fire = (): void => {
    this.pending = true;
    this.waiter?.();
  };

  /** Resolves at the next wake-up, or once `signal` is aborted. */
  next(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        signal.removeEventListener('abort', done);
        this.waiter = undefined;
        this.pending = false;
        resolve();
      };
      if (this.pending || signal.aborted) {
        done();
        return;
      }
      this.waiter = done;
      signal.addEventListener('abort', done, { once: true });
    });
  }
}
