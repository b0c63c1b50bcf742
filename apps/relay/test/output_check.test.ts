/*
 * Runs a relay against a fake upstream that makes pictures and also scores them, and checks which
 * pictures the relay hands out. One data directory, one upstream and one relay serve the whole
 * suite, so the verdict function set on the upstream carries over from test to test. Each test
 * therefore sets its verdicts before it submits, and classifier calls are compared as a difference
 * rather than a total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FLAGGED } from '../src/predictions.js';
import { CLASSIFIER_VERSION, FakeReplicate, replicateEnv } from './support/fake_replicate.js';
import {
  makeDataDir,
  pollUntilFinal,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

describe('outputs checked by a classifier before they are kept', () => {
  let dataDir: string;
  let upstream: FakeReplicate;
  let relay: TestRelay;
  before(async () => {
    dataDir = await makeDataDir();
    upstream = await FakeReplicate.start();
    relay = await startRelay(
      dataDir,
      replicateEnv(upstream, {
        RELAY_OUTPUT_CHECK_VERSION: CLASSIFIER_VERSION,
        RELAY_OUTPUT_CHECK_FIELD: 'nsfw',
        RELAY_OUTPUT_CHECK_THRESHOLD: '0.6',
        RELAY_OUTPUT_CHECK_POLL_MS: '5',
        RELAY_UPSTREAM_TIMEOUT_MS: '500',
      }),
    );
  });
  after(async () => {
    await relay.close();
    await upstream.close();
    await removeDataDir(dataDir);
  });

  // Making a picture and scoring one are both a POST to the same path, so the classifier's calls
  // are told apart by its version in the body.
  const checks = (): number =>
    upstream.requestsTo('POST', /^\/v1\/predictions$/).filter((request) => request.body.includes(CLASSIFIER_VERSION))
      .length;
  const make = async (outputs: number): Promise<string> => {
    const created = await submit(relay, {
      version: versionOf('yourPet'),
      input: { prompt: 'a cat', num_outputs: outputs },
    });
    assert.equal(created.status, 201);
    return String(created.body['id']);
  };
  /** Verdicts in call order: a score, or undefined for a failed check. */
  const verdicts = (...scores: (number | boolean | undefined)[]): void => {
    // The index stops at the last score, which then repeats: `verdicts(0.9)` flags both pictures
    // of a two-picture prediction.
    let call = 0;
    upstream.classify = (image) => {
      assert.match(image, /^data:image\/png;base64,/);
      const score = scores[Math.min(call++, scores.length - 1)];
      return score === undefined ? undefined : { nsfw: score };
    };
  };

  // The threshold of 0.6 itself counts as flagged: 0.59 is kept, 0.6 is dropped. The last number
  // is how many pictures stay.
  const kept: [string, (number | boolean)[], number][] = [
    ['keeps clean pictures, each checked', [0.1, 0.59], 2],
    ['drops a flagged picture and keeps the clean one', [0.6, 0.2], 1],
    ['takes true as flagged', [true, false], 1],
  ];
  for (const [what, scores, expected] of kept) {
    it(what, async () => {
      verdicts(...scores);
      const before = checks();
      const { record } = await pollUntilFinal(relay, await make(2));
      assert.equal(record['status'], 'succeeded');
      assert.equal((record['output'] as string[]).length, expected);
      assert.equal(checks() - before, 2);
    });
  }

  it('fails a prediction whose pictures are all flagged, with a text for people', async () => {
    verdicts(0.9);
    const { record } = await pollUntilFinal(relay, await make(2));
    assert.equal(record['status'], 'failed');
    assert.equal(record['error'], FLAGGED);
  });

  it('keeps a picture whose check is slow but within its time', async () => {
    verdicts(0);
    const id = await make(1);
    // Injected after the submit, since the same path creates predictions and the delay is meant
    // for the check. 200 ms stays below the 500 ms upstream timeout.
    upstream.inject('POST', /^\/v1\/predictions$/, { delayMs: 200 });
    const { record } = await pollUntilFinal(relay, id);
    assert.equal(record['status'], 'succeeded');
  });

  const failing: [string, () => void][] = [
    ['the classifier fails', () => verdicts(undefined)],
    ['the classifier answers without the field', () => (upstream.classify = () => ({ other: 1 }))],
    ['the classifier hangs past the time limit', () => upstream.inject('POST', /^\/v1\/predictions$/, 'hang', 3)],
  ];
  for (const [what, fault] of failing) {
    it(`serves no picture while ${what}, and keeps it once a check answers`, async () => {
      verdicts(0);
      const id = await make(1);
      fault();
      // A failed check is not a verdict: repeated reads must answer 200 with neither an output nor
      // an error, so the prediction stays open.
      for (let read = 0; read < 4; read += 1) {
        const answer = await status(relay, id);
        assert.equal(answer.status, 200);
        assert.equal(answer.body['output'], undefined);
        assert.equal(answer.body['error'], undefined);
      }
      assert.match(relay.logs(), /output check failed/);
      // Puts back a classifier that answers, which also replaces the one without the field.
      verdicts(0);
      const { record } = await pollUntilFinal(relay, id);
      assert.equal(record['status'], 'succeeded');
    });
  }
});
