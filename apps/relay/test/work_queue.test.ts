/*
 * Checks the two limits on the relay's work from outside, through HTTP answers: the share of
 * picture jobs each client may have waiting, and the number of upstream calls open at once. The
 * first test plays two clients by calling from two loopback addresses; the second puts a fake
 * upstream behind the relay and makes its calls hang.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { FakeReplicate, replicateEnv } from './support/fake_replicate.js';
import {
  fetchFile,
  makeDataDir,
  pollUntilFinal,
  post,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
} from './support/relay_harness.js';

const OTHER_CLIENT = '127.0.0.2';

describe('picture work queue', () => {
  it('takes a share of jobs per client, refuses more with 429, serves another client next, and kept files at once', async () => {
    const dataDir = await makeDataDir();
    const relay = await startRelay(dataDir, {
      RELAY_WORK_CONCURRENCY: '1',
      RELAY_WORK_PER_CLIENT: '2',
      RELAY_LOCAL_DELAY_MS: '0',
      RELAY_FOLLOW_INTERVAL_MS: '600000',
    });
    try {
      const textJob = { version: versionOf('yourPet'), input: { prompt: 'a cat', num_outputs: 1 } };
      // Made and finished before the flood, and by the other client, so it takes nothing from the
      // first client's share of two.
      const kept = await post(relay, '/vexa/submit', textJob, undefined, OTHER_CLIENT);
      const { record } = await pollUntilFinal(relay, String(kept.body['id']));
      const [keptFile] = record['output'] as string[];

      // Each of these holds the one place for a while: a 2× upscale of 768 × 768 pixels.
      const big = await sharp({ create: { width: 768, height: 768, channels: 3, background: '#246' } })
        .png()
        .toBuffer();
      const upscale = {
        version: versionOf('betterResolutionImage'),
        input: { image: `data:image/png;base64,${big.toString('base64')}` },
      };
      // Sent one after another, so it is certain which one is refused. The first upscale must
      // still be unfinished when the third arrives, or there would be room for it.
      const flood = [await submit(relay, upscale), await submit(relay, upscale), await submit(relay, upscale)];
      assert.deepEqual(
        flood.map((answer) => answer.status),
        [201, 201, 429],
      );
      const refused = flood[2];
      // A missing header reads as `null`, which becomes 0 and fails the check too.
      assert.ok(Number(refused?.headers.get('retry-after')) >= 1);
      assert.match(String(refused?.body['detail']), /as many jobs waiting/);

      const file = await fetchFile(keptFile);
      assert.equal(file.status, 200, 'kept files do not wait for the queue');

      const other = await post(relay, '/vexa/submit', textJob, undefined, OTHER_CLIENT);
      assert.equal(other.status, 201, 'another client has its own share');
      await pollUntilFinal(relay, String(other.body['id']));
      // With one place, jobs run in turn. The second upscale was submitted before this client's
      // job, so its missing output shows that the queue alternates between clients.
      const second = await status(relay, flood[1]?.body['id']);
      assert.equal(
        second.body['output'],
        undefined,
        "the other client's job ran before the second of the first client",
      );
      await pollUntilFinal(relay, String(flood[1]?.body['id']), 20_000);
    } finally {
      await relay.close();
      await removeDataDir(dataDir);
    }
  });
});

describe('replicate calls in flight', () => {
  it('sends no more calls at once than its bound; calls waiting past their deadline end with 504', async () => {
    const upstream = await FakeReplicate.start();
    const dataDir = await makeDataDir();
    const relay = await startRelay(
      dataDir,
      replicateEnv(upstream, {
        RELAY_UPSTREAM_MAX_CALLS: '2',
        RELAY_UPSTREAM_TIMEOUT_MS: '300',
        RELAY_UPSTREAM_MAX_ATTEMPTS: '1',
      }),
    );
    try {
      // Three hangs cover one call per job, so whichever calls get through will hang.
      upstream.inject('POST', /^\/v1\/predictions$/, 'hang', 3);
      const job = { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } };
      const answers = await Promise.all([submit(relay, job), submit(relay, job), submit(relay, job)]);
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [504, 504, 504],
      );
      // Exactly 2 shows that the bound was reached as well as kept.
      assert.equal(upstream.mostAtOnce, 2);
    } finally {
      await relay.close();
      await upstream.close();
      await removeDataDir(dataDir);
    }
  });
});
