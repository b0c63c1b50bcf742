/** Milliseconds since the epoch. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** How often the database clock is read again: a machine clock stepped meanwhile is caught up. */
const RESYNC_MS = 60_000;

/**
 * This machine's clock set to the database's, for times that relays sharing one database
 * compare (a record's creation, a report's day): each relay's own clock may be off, the
 * database's is one for all. Read at start and once a minute; between reads it runs on this
 * machine's clock, off by half a round trip at most.
 */
export class DatabaseClock {
  private offsetMs = 0;
  private timer: NodeJS.Timeout | undefined;

  private constructor(private readonly readDatabaseNow: () => Promise<number>) {}

  static async start(readDatabaseNow: () => Promise<number>): Promise<DatabaseClock> {
    const clock = new DatabaseClock(readDatabaseNow);
    await clock.sync();
    // A failed read keeps the last offset; the next one may work.
    clock.timer = setInterval(() => void clock.sync().catch(() => undefined), RESYNC_MS);
    clock.timer.unref();
    return clock;
  }

  readonly now: Clock = () => Date.now() + this.offsetMs;

  stop(): void {
    clearInterval(this.timer);
  }

  private async sync(): Promise<void> {
    const before = Date.now();
    const databaseNow = await this.readDatabaseNow();
    this.offsetMs = databaseNow - (before + Date.now()) / 2;
  }
}
