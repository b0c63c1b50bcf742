import type { ViewState } from './view_state';

export type Listener = () => void;

/**
 * The observable base of every view model. Change reports are delivered as one queued microtask:
 * all reports raised before it runs are merged into that one delivery, and listeners are never
 * called from inside the code that raised the report.
 */
export abstract class BaseModel {
  // One entry per subscription, so the same callback may be subscribed twice and removed once.
  private readonly _listeners = new Set<{ readonly listener: Listener }>();
  private _deliveryPending = false;
  private _version = 0;

  /** Announces the phase the model is entering; its only effect is one change report. */
  setState(_state: ViewState): void {
    this.notifyListeners();
  }

  /** Adds a listener; the result removes it again. Bound, so it can be handed to React as is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** Whether anything listens: a screen that shows the model subscribes while it is open. */
  protected isWatched(): boolean {
    return this._listeners.size > 0;
  }

  /** Counts the deliveries made so far: the snapshot `useSyncExternalStore` compares. */
  readonly getSnapshot = (): number => this._version;

  protected notifyListeners(): void {
    if (this._deliveryPending) {
      return;
    }
    this._deliveryPending = true;
    // A native promise job rather than `queueMicrotask`, which fake timers take over.
    void Promise.resolve().then(() => this._deliver());
  }

  private _deliver(): void {
    this._deliveryPending = false;
    this._version += 1;
    for (const { listener } of [...this._listeners]) {
      listener();
    }
  }
}
