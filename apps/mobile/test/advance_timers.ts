/**
 * Fake-timer helpers that also let promises settle. They use the host's own timers, which
 * `jest.useFakeTimers()` does not replace, so they work whichever clock a test has installed.
 *
 *   jest.useFakeTimers({ now: new Date('2024-03-03T00:00:00Z') });
 *   model.loadImageFromHomePage(id, PredictionsType.waifu);
 *   await flushPromises();        // every chain that needs no timer has run
 *   await advanceTimers(5000);    // due timers have fired, and what they started has settled
 *   await waitUntil(() => backend.requests.length === 3); // real I/O, e.g. a loopback server
 *   await advanceTimersUntil(backend.nextRequest());      // both, while a model polls
 */
import { performance as realPerformance } from 'node:perf_hooks';
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';

/** Resolves once every promise job queued so far, and every job those queue, has run. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Moves the fake clock on by `milliseconds`, firing due timers, then lets the promises settle. */
export async function advanceTimers(milliseconds: number): Promise<void> {
  await flushPromises();
  await jest.advanceTimersByTimeAsync(milliseconds);
  await flushPromises();
}

/**
 * Lets real time pass (for network I/O) until `condition` holds; fails after `timeoutMs` of real
 * time. The fake clock does not move.
 */
export async function waitUntil(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = realPerformance.now() + timeoutMs;
  while (!condition()) {
    if (realPerformance.now() > deadline) {
      throw new Error(`waitUntil: condition still false after ${timeoutMs} ms`);
    }
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  await flushPromises();
}

/**
 * Under jest's fake timers: advances the clock in steps, letting real I/O run between steps, until
 * `promise` settles; gives its outcome. For waits that mix HTTP and timed pauses, such as
 * `await advanceTimersUntil(backend.nextRequest())` while a model polls.
 */
export async function advanceTimersUntil<T>(promise: Promise<T>, stepMs = 500): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let step = 0; !settled; step += 1) {
    if (step === 10_000) {
      throw new Error('advanceTimersUntil: the promise did not settle');
    }
    await flushPromises();
    if (!settled) {
      await jest.advanceTimersByTimeAsync(stepMs);
    }
  }
  return watched;
}
