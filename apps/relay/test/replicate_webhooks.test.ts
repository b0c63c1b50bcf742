/*
 * Runs a relay against a fake Replicate upstream and checks how it learns that a prediction has
 * settled: from a signed webhook when it has a public URL, otherwise by reading the upstream ahead
 * of its usual interval. Each test goes through setUp, which starts the upstream first because the
 * relay's environment is built from it, and leaves both in shared variables for afterEach to
 * close. The tests then judge the relay by its answers, the time they took and the requests the
 * fake recorded.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { FakeReplicate, replicateEnv, webhookHeaders, type FakeReplicateOptions } from './support/fake_replicate.js';
import {
  makeDataDir,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type TestRelay,
  freePort,
} from './support/relay_harness.js';

const SECRET = `whsec_${Buffer.from('a webhook key of 32 bytes, or so').toString('base64')}`;
const OTHER_SECRET = `whsec_${Buffer.from('another key entirely, 32 bytes..').toString('base64')}`;
const JOB = { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } };
/**
 * An id must follow the slash, so reads of one prediction count and the create request does not.
 */
const READ = /^\/v1\/predictions\/[a-z0-9]+$/;

describe('replicate engine: knowing at once that a prediction settled', () => {
  let upstream: FakeReplicate | undefined;
  let relay: TestRelay | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    await relay?.close();
    await upstream?.close();
    if (dataDir !== undefined) await removeDataDir(dataDir);
  });

  async function setUp(options: FakeReplicateOptions, env: Record<string, string>, publicUrl: boolean) {
    upstream = await FakeReplicate.start(options);
    dataDir = await makeDataDir();
    // The port is chosen before the relay starts because the public URL in its environment has to
    // name it.
    const port = await freePort();
    // Spreading false adds no keys, so without a public URL the relay gets no webhook secret
    // either; a test's own env comes last and wins.
    relay = await startRelay(
      dataDir,
      replicateEnv(upstream, {
        RELAY_PORT: String(port),
        ...(publicUrl && { RELAY_PUBLIC_URL: `http://127.0.0.1:${port}`, REPLICATE_WEBHOOK_SECRET: SECRET }),
        ...env,
      }),
    );
    return { upstream, relay };
  }

  it('asks for webhooks and a deadline, and settles on a verified delivery only', async () => {
    // Ten minutes keeps the upstream from finishing by itself, so a settled answer can come only
    // from the delivery.
    const { upstream: fake, relay: on } = await setUp({ finishAfterMs: 600_000 }, {}, true);
    const created = await submit(on, JOB);
    const id = String(created.body['id']);
    const [create] = fake.requestsTo('POST', /^\/v1\/predictions$/);
    assert.equal(create?.headers['cancel-after'], '600s');
    assert.deepEqual(JSON.parse(create?.body ?? '{}'), {
      ...JOB,
      webhook: `${on.url}/webhooks/replicate`,
      webhook_events_filter: ['start', 'completed'],
    });

    // Serialised once, since the signature covers the exact text that is sent.
    const body = JSON.stringify(fake.finishedRecord(id, [`${fake.delivery}/delivery/${id}/0.png`]));
    const deliver = (headers: Record<string, string>) =>
      fetch(`${on.url}/webhooks/replicate`, { method: 'POST', headers, body });
    const now = Math.floor(Date.now() / 1000);
    const refused = [
      { name: 'a signature with another secret', headers: webhookHeaders(OTHER_SECRET, body) },
      { name: 'an old timestamp', headers: webhookHeaders(SECRET, body, { timestamp: now - 600 }) },
      { name: 'no signature', headers: { 'Content-Type': 'application/json' } },
    ];
    for (const { name, headers } of refused) assert.equal((await deliver(headers)).status, 401, name);
    assert.equal((await status(on, id)).body['output'], undefined, 'nothing refused settles it');

    // Both posts carry the same valid headers, so only the repeated id can get the second one
    // refused.
    const genuine = webhookHeaders(SECRET, body, { id: 'msg_once' });
    assert.equal((await deliver(genuine)).status, 204);
    assert.equal((await deliver(genuine)).status, 401, 'a replay');
    const answer = await status(on, id);
    assert.equal(answer.body['status'], 'succeeded');
    assert.equal((answer.body['output'] as unknown[]).length, 1);
    assert.equal(fake.requestsTo('GET', READ).length, 1, 'one status read before the delivery; none after');
  });

  const roads = [
    { name: 'by webhook', publicUrl: true, env: {} },
    { name: 'without a public address, by reading it sooner', publicUrl: false, env: {} },
  ];
  for (const { name, publicUrl, env } of roads) {
    it(`answers a held first status query ${name}`, async () => {
      const { relay: on } = await setUp(
        { finishAfterMs: 700, webhookSecret: SECRET },
        { RELAY_STATUS_HOLD_MS: '25000', RELAY_FOLLOW_INTERVAL_MS: '2000', ...env },
        publicUrl,
      );
      const created = await submit(on, JOB);
      const createdAt = Date.now();
      const answer = await status(on, String(created.body['id']));
      const tookMs = Date.now() - createdAt;
      assert.equal(answer.body['status'], 'succeeded');
      // The lower bound shows the query was held, with 100 ms of slack for the clock starting
      // after the submit; the upper one lies well below the 2000 ms interval, so a routine read
      // cannot explain the answer.
      assert.ok(tookMs >= 600 && tookMs <= 1200, `answered after ${tookMs} ms`);
    });
  }

  it('reads no sooner than usual once the budget of quick reads is spent', async () => {
    const { upstream: fake, relay: on } = await setUp(
      { finishAfterMs: 700 },
      { RELAY_STATUS_HOLD_MS: '1500', RELAY_FOLLOW_INTERVAL_MS: '2000', RELAY_UPSTREAM_QUICK_READS: '0' },
      false,
    );
    const created = await submit(on, JOB);
    const createdAt = Date.now();
    await status(on, String(created.body['id']));
    const tookMs = Date.now() - createdAt;
    assert.ok(tookMs >= 1400, `answered after ${tookMs} ms, before the end of the hold`);
    // The hold ends at 1500 ms, before the 2000 ms interval comes round, so no read falls between
    // the first and the last.
    assert.equal(fake.requestsTo('GET', READ).length, 2, 'the reads of the status query only, before and after');
  });
});
