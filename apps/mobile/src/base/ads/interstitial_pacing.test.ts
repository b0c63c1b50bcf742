/*
 * Replays timed runs of actions against InterstitialPacing under Jest's fake timers, whose clock
 * also drives the performance.now() that the pacing reads. The table rows go through allowedAt,
 * which records each allowed action as shown. The last test calls countAction alone, to see the
 * count run on when nothing is recorded.
 */
import { InterstitialPacing } from './interstitial_pacing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Plays actions at the given milliseconds after the start; each one allowed is shown. */
function allowedAt(pacing: InterstitialPacing, times: readonly number[]): boolean[] {
  let now = 0;
  return times.map((at) => {
    // The times are absolute and must not decrease: 60_999 followed by 61_000 moves the clock by 1
    // ms.
    jest.advanceTimersByTime(at - now);
    now = at;
    const allowed = pacing.countAction();
    // Restarts the count and the wait, so an advertisement at 1000 holds back 60_999 (59_999 ms
    // later) and lets 61_000 through.
    if (allowed) pacing.recordShown();
    return allowed;
  });
}

describe('InterstitialPacing', () => {
  it.each<[string, { actionsPerAd: number; minSeconds: number }, number[], boolean[]]>([
    [
      'the 2nd and 4th action of a slow run',
      { actionsPerAd: 2, minSeconds: 60 },
      [0, 100_000, 200_000, 300_000],
      [false, true, false, true],
    ],
    [
      'none within 60 s of the last shown',
      { actionsPerAd: 2, minSeconds: 60 },
      [0, 1000, 2000, 3000],
      [false, true, false, false],
    ],
    [
      'one 60 s after the last shown, to the millisecond',
      { actionsPerAd: 2, minSeconds: 60 },
      [0, 1000, 2000, 60_999, 61_000],
      [false, true, false, false, true],
    ],
    [
      'the next action once the clock has passed one over',
      { actionsPerAd: 2, minSeconds: 60 },
      [0, 10_000, 20_000, 30_000, 80_000],
      [false, true, false, false, true],
    ],
    [
      'every 3rd action with no time rule',
      { actionsPerAd: 3, minSeconds: 0 },
      [0, 0, 0, 0, 0, 0],
      [false, false, true, false, false, true],
    ],
  ])('allows %s', (_case, settings, times, expected) => {
    expect(allowedAt(new InterstitialPacing(settings), times)).toEqual(expected);
  });

  it('keeps counting while no advertisement is shown for an allowed action', () => {
    const pacing = new InterstitialPacing({ actionsPerAd: 2, minSeconds: 60 });
    // The count runs 1, 2, 3 and stays at or above 2.
    expect([pacing.countAction(), pacing.countAction(), pacing.countAction()]).toEqual([false, true, true]);
  });
});
