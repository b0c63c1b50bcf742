/** A client already has its whole share of the queue waiting or running. */
export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';

  constructor(readonly retryAfterSeconds: number) {
    super('The queue holds as many tasks of this client as it takes.');
  }
}

export interface Queued<T> {
  /** Settles with the task's own outcome once it has run, or rejects when it is taken out of line. */
  readonly outcome: Promise<T>;
}

/**
 * A bounded line of tasks taken in turn from each client. Asynchronous, so a line shared by
 * several relays (in a database) can stand in for the in-process one.
 */
export interface WorkQueue {
  /**
   * Puts a task of `client` in line and resolves as soon as it is there, before it runs. Rejects
   * with QueueFullError when the client already has its share waiting or running. Aborting
   * `signal` takes the task out of line if it has not started.
   */
  enqueue<T>(client: string, task: () => Promise<T>, signal?: AbortSignal): Promise<Queued<T>>;
}

interface Waiting {
  start(): void;
}

/** Weight of the latest task in the running mean of task times. */
const MEAN_WEIGHT = 0.2;

/**
 * In-process queue: at most `concurrency` tasks run at once, and a free place goes to the waiting
 * client served longest ago (or never), so one client's backlog never holds up the others.
 */
export class FairWorkQueue implements WorkQueue {
  private running = 0;
  private readonly lines = new Map<string, Waiting[]>();
  private readonly held = new Map<string, number>();
  /** When each client with tasks in the queue was last given a place, as a running count. */
  private readonly lastServed = new Map<string, number>();
  private served = 0;
  private meanTaskMs = 0;

  constructor(
    private readonly concurrency: number,
    private readonly perClient: number = Number.POSITIVE_INFINITY,
  ) {}

  async enqueue<T>(client: string, task: () => Promise<T>, signal?: AbortSignal): Promise<Queued<T>> {
    signal?.throwIfAborted();
    const held = this.held.get(client) ?? 0;
    if (held >= this.perClient) throw new QueueFullError(this.retryAfterSeconds(held));
    this.held.set(client, held + 1);

    const outcome = new Promise<T>((resolve, reject) => {
      const onAbort = (): void => {
        const line = this.lines.get(client) ?? [];
        const index = line.indexOf(waiting);
        if (index < 0) return;
        line.splice(index, 1);
        if (line.length === 0) this.lines.delete(client);
        this.release(client);
        const reason: unknown = signal?.reason;
        reject(reason);
      };
      const waiting: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          const startedAt = Date.now();
          this.running += 1;
          task()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.meanTaskMs += (Date.now() - startedAt - this.meanTaskMs) * MEAN_WEIGHT;
              this.release(client);
              this.dispatch();
            });
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const line = this.lines.get(client);
      if (line === undefined) this.lines.set(client, [waiting]);
      else line.push(waiting);
    });
    this.dispatch();
    return { outcome };
  }

  private dispatch(): void {
    while (this.running < this.concurrency) {
      let next: string | undefined;
      for (const client of this.lines.keys()) {
        if (next === undefined || (this.lastServed.get(client) ?? -1) < (this.lastServed.get(next) ?? -1))
          next = client;
      }
      if (next === undefined) return;
      const line = this.lines.get(next) ?? [];
      const waiting = line.shift();
      if (line.length === 0) this.lines.delete(next);
      this.served += 1;
      this.lastServed.set(next, this.served);
      waiting?.start();
    }
  }

  private release(client: string): void {
    const held = (this.held.get(client) ?? 1) - 1;
    if (held > 0) {
      this.held.set(client, held);
    } else {
      this.held.delete(client);
      this.lastServed.delete(client);
    }
  }

  /** About the time the client's tasks need to drain if the queue were all theirs. */
  private retryAfterSeconds(held: number): number {
    return Math.max(1, Math.ceil((this.meanTaskMs * held) / this.concurrency / 1000));
  }
}
