/*
 * Checks both sources of a retry's wait: the computed backoff, with the random draw fixed, and the
 * Retry-After header, read against a fixed clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backoffDelay, retryAfterMs, type RetryPolicy } from '../src/engines/upstream_call.js';

const POLICY: RetryPolicy = { timeoutMs: 10_000, maxAttempts: 6, backoffBaseMs: 100, backoffCapMs: 1000 };

describe('backoff', () => {
  it('draws a full-jitter wait below an exponential bound that stops at the cap', () => {
    // A draw of 1 shows the bound itself, 100 × 2^(attempt − 1): attempt 4 gives 800, and attempt
    // 5 would give 1600 but stops at 1000.
    const bounds = [1, 2, 3, 4, 5, 6].map((attempt) => backoffDelay(attempt, POLICY, () => 1));
    assert.deepEqual(bounds, [100, 200, 400, 800, 1000, 1000]);
    assert.equal(
      backoffDelay(3, POLICY, () => 0),
      0,
    );
    assert.equal(
      backoffDelay(3, POLICY, () => 0.5),
      200,
    );
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2030-01-01T00:00:00Z');
  // A date 60 seconds past gives 0, not a negative wait; `undefined` means the value was unusable.
  const cases: [string | null, number | undefined][] = [
    ['0', 0],
    ['7', 7000],
    [' 2 ', 2000],
    ['Tue, 01 Jan 2030 00:00:30 GMT', 30_000],
    ['Mon, 31 Dec 2029 23:59:00 GMT', 0],
    ['-1', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    [null, undefined],
  ];
  for (const [value, expected] of cases) {
    it(`reads ${JSON.stringify(value)} as ${String(expected)} ms`, () => {
      assert.equal(retryAfterMs(value, now), expected);
    });
  }
});
