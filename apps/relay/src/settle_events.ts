/**
 * Word that a prediction has settled, from whichever relay settled it, so a status query held
 * for it can be answered at once.
 */
export interface SettleEvents {
  /** Tells every listener of `id`, on this relay and on any other sharing the store. */
  announce(id: string): void;
  /** Calls `listener` once `id` is announced, until the returned function is called. */
  listen(id: string, listener: () => void): () => void;
  /**
   * Tells the relay working on `id` that its final state is known (a webhook reached another
   * relay), so it reads the prediction now.
   */
  nudge(id: string): void;
  /** `listener` is told every nudged id. */
  onNudge(listener: (id: string) => void): void;
  close(): Promise<void>;
}

/** Listeners by prediction id, in this process. */
export class LocalSettleEvents implements SettleEvents {
  private readonly listeners = new Map<string, Set<() => void>>();
  private nudgeListener: ((id: string) => void) | undefined;

  announce(id: string): void {
    for (const listener of this.listeners.get(id) ?? []) listener();
  }

  /** Wakes every listener, as after events may have been missed. */
  announceAll(): void {
    for (const listeners of this.listeners.values()) for (const listener of listeners) listener();
  }

  listen(id: string, listener: () => void): () => void {
    let listeners = this.listeners.get(id);
    if (listeners === undefined) {
      listeners = new Set();
      this.listeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.listeners.get(id) === listeners) this.listeners.delete(id);
    };
  }

  nudge(id: string): void {
    this.nudgeListener?.(id);
  }

  onNudge(listener: (id: string) => void): void {
    this.nudgeListener = listener;
  }

  async close(): Promise<void> {}
}
