const MINUTE_MS = 60_000;
const BUDGET_KEY = 'upstream-quick-reads';

/** Counts one hit on a key in its fixed window, on every relay sharing it: the hits so far. */
export type CountHit = (key: string, windowMs: number) => Promise<{ current: number }>;

/**
 * Upstream reads spent on following predictions faster than usual, at most `perMinute` in each
 * minute: on this relay, or on all relays together through `shared`. True when a read may go.
 */
export function readBudget(perMinute: number, shared?: CountHit): () => Promise<boolean> {
  if (shared !== undefined) return async () => (await shared(BUDGET_KEY, MINUTE_MS)).current <= perMinute;
  let window = { endsAt: 0, spent: 0 };
  return async () => {
    const now = Date.now();
    if (now >= window.endsAt) window = { endsAt: now + MINUTE_MS, spent: 0 };
    window.spent += 1;
    return window.spent <= perMinute;
  };
}
