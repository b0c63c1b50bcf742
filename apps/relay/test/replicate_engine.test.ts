/*
 * Drives a relay whose predictions are made by a fake upstream, and checks both sides: what the
 * app is told and which requests reached the upstream. Tests steer the upstream by injecting
 * statuses, delays or hangs for a method and path, or by deleting what it holds, and this has to
 * happen before the call it should affect. Polling the relay is what moves a prediction to its
 * final record, after which the outputs are served from the relay's own copy. Request counts then
 * show whether something was retried, read again or never asked for.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { FakeReplicate, UPSTREAM_TOKEN, replicateEnv, type FakeReplicateOptions } from './support/fake_replicate.js';
import {
  AUTHORIZED,
  assertAppReadable,
  fetchFile,
  makeDataDir,
  pictureAddress,
  pollUntilFinal,
  post,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

const PET = versionOf('yourPet');
/**
 * Anchored at both ends so that creates and reads are counted apart; the read pattern needs
 * exactly one further path segment.
 */
const CREATE = /^\/v1\/predictions$/;
const READ = /^\/v1\/predictions\/[a-z0-9]+$/;
const DELIVERY = /^\/delivery\//;

interface Setup {
  upstream: FakeReplicate;
  relay: TestRelay;
  dataDir: string;
}

/**
 * Registers the hooks in the describe block that calls it, so each test there gets a new upstream,
 * folder and relay. It returns a getter because nothing exists yet when the describe body runs;
 * call it inside a test, not beside it.
 */
function withReplicate(options: FakeReplicateOptions = {}, extra: Record<string, string> = {}): () => Setup {
  const setup = {} as Setup;
  beforeEach(async () => {
    setup.upstream = await FakeReplicate.start(options);
    setup.dataDir = await makeDataDir();
    setup.relay = await startRelay(setup.dataDir, replicateEnv(setup.upstream, extra));
  });
  afterEach(async () => {
    // Reads the relay from the shared object at this moment, so a test that restarts it must store
    // the new one there, or the new one would stay open.
    await setup.relay.close();
    await setup.upstream.close();
    await removeDataDir(setup.dataDir);
  });
  return () => setup;
}

describe('replicate engine: forwarding and keeping', () => {
  const current = withReplicate();

  // The webhook fields stand for anything extra an app may send. The forwarded body is compared as
  // a whole, so one additional field would fail the test.
  it('forwards only version and input with the server-side token, which never reaches the app', async () => {
    const { upstream, relay } = current();
    const created = await submit(relay, {
      version: PET,
      input: { prompt: 'a cat', num_outputs: 2 },
      webhook: 'https://attacker.example/hook',
      webhook_events_filter: ['completed'],
    });
    assert.equal(created.status, 201);
    assertAppReadable(created.body);

    const [forwarded] = upstream.requestsTo('POST', CREATE);
    assert.ok(forwarded);
    assert.equal(forwarded.authorization, `Bearer ${UPSTREAM_TOKEN}`);
    assert.deepEqual(JSON.parse(forwarded.body), { version: PET, input: { prompt: 'a cat', num_outputs: 2 } });

    const { record } = await pollUntilFinal(relay, String(created.body['id']));
    assertAppReadable(record);
    assert.ok(!JSON.stringify(record).includes(UPSTREAM_TOKEN));
    assert.ok(!JSON.stringify(record).includes(upstream.base), 'no upstream address reaches the app');
    assert.ok(!relay.logs().includes(UPSTREAM_TOKEN));
    // Downloads go to the address given in the prediction's output, which may belong to a
    // different host than the API. The upstream token must not travel there.
    for (const download of upstream.requestsTo('GET', DELIVERY)) {
      assert.equal(download.authorization, undefined, 'the token is not sent to the output host');
    }
  });

  it('keeps outputs: served from the relay after upstream deleted them, and after a restart', async () => {
    const setup = current();
    const picture = await pictureAddress();
    const created = await submit(setup.relay, {
      version: versionOf('editImage'),
      input: { input_image: picture, instruction_text: 'add snow' },
    });
    const { record, seen } = await pollUntilFinal(setup.relay, String(created.body['id']));
    assert.deepEqual(seen, ['processing', 'succeeded']);
    assert.equal((record['metrics'] as Record<string, unknown>)['predict_time'], 1.25);
    assert.match(String(record['created_at']), /Z$/);
    const [address] = record['output'] as string[];
    assert.match(String(address), new RegExp(`^${setup.relay.url}/files/${String(record['id'])}/0\\.png$`));
    const original = Buffer.from(await (await fetchFile(address)).arrayBuffer());

    // From here on the upstream can supply neither record nor picture, so every later answer has
    // to come from the relay's store. The unchanged read count shows that it did not even ask.
    setup.upstream.deleteEverything();
    const readsBefore = setup.upstream.requestsTo('GET', READ).length;
    const afterDeletion = await status(setup.relay, record['id']);
    assert.deepEqual(afterDeletion.body, record);
    assert.equal(setup.upstream.requestsTo('GET', READ).length, readsBefore, 'a kept prediction is not read again');

    await setup.relay.close();
    // A new relay on the same folder stands for the restart. It is assigned back to the setup so
    // that the hook after the test closes this one.
    setup.relay = await startRelay(setup.dataDir, replicateEnv(setup.upstream));
    const afterRestart = await status(setup.relay, record['id']);
    assert.equal(afterRestart.status, 200);
    assert.deepEqual((afterRestart.body['input'] as Record<string, unknown>)['instruction_text'], 'add snow');
    const [keptAddress] = afterRestart.body['output'] as string[];
    const kept = await fetchFile(keptAddress);
    assert.equal(kept.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await kept.arrayBuffer()), original);
  });

  // The prediction does exist upstream under the same account, but it was created without the
  // relay. Zero reads show that the 404 comes from the relay's own records, not from an upstream
  // answer.
  it('reads only predictions this relay created', async () => {
    const { upstream, relay } = current();
    const foreign = upstream.createDirectly(PET);
    const answer = await status(relay, foreign);
    assert.equal(answer.status, 404);
    assert.equal(upstream.requestsTo('GET', READ).length, 0);
  });

  it('ends a prediction that upstream no longer knows as failed', async () => {
    const { upstream, relay } = current();
    const created = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    // Deleted after the create and before the first poll, so the relay holds a record whose
    // upstream counterpart is gone. It must reach a final state, or the app would poll for ever.
    upstream.deleteEverything();
    const { record } = await pollUntilFinal(relay, String(created.body['id']));
    assertAppReadable(record);
    assert.equal(record['status'], 'failed');
    assert.match(String(record['error']), /lost/);
  });

  it('ends as failed when the outputs were deleted before the relay could keep them', async () => {
    const { upstream, relay } = current();
    const created = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    // The prediction itself succeeds and only the download answers 404. A success without a
    // picture to serve would be of no use, so the record ends as failed.
    upstream.inject('GET', DELIVERY, { status: 404 });
    const { record } = await pollUntilFinal(relay, String(created.body['id']));
    assert.equal(record['status'], 'failed');
    assert.match(String(record['error']), /deleted/);
  });
});

// The failed case passes on the upstream's own error text word for word. The aborted case expects
// a sentence about the deadline, derived from the status.
for (const { outcome, error } of [
  { outcome: 'failed', error: /^CUDA out of memory$/ },
  { outcome: 'aborted', error: /deadline/ },
] as const) {
  describe(`replicate engine: ${outcome} predictions`, () => {
    const current = withReplicate({ outcome });

    it('end as an error record: the upstream error text, or what the status means, without output', async () => {
      const { relay } = current();
      const created = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
      const { record } = await pollUntilFinal(relay, String(created.body['id']));
      assertAppReadable(record);
      assert.equal(record['status'], outcome);
      assert.match(String(record['error']), error);
    });
  });
}

describe('replicate engine: output size cap', () => {
  // A picture with sides of 300 pixels takes more than 200 bytes as a file, so the cap is certain
  // to be passed.
  const current = withReplicate({ outputSide: 300 }, { RELAY_MAX_OUTPUT_BYTES: '200' });

  it('fails a prediction whose output is larger than the cap', async () => {
    const { relay } = current();
    const created = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    const { record } = await pollUntilFinal(relay, String(created.body['id']));
    assert.equal(record['status'], 'failed');
    assert.match(String(record['error']), /larger than 200 bytes/);
  });
});

describe('replicate engine: retries', () => {
  const current = withReplicate();

  it('retries reads after 503 and 429, up to the attempt limit', async () => {
    const { upstream, relay } = current();
    const created = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    upstream.inject('GET', READ, { status: 503 });
    upstream.inject('GET', READ, { status: 429, headers: { 'Retry-After': '0' } });
    const recovered = await status(relay, created.body['id']);
    assert.equal(recovered.status, 200);
    // One status query caused three reads: the 503, the 429 and the one that succeeded.
    // Retry-After 0 keeps the second wait short.
    assert.equal(upstream.requestsTo('GET', READ).length, 3);

    // More failures are queued than the relay may try, so it is the limit of three attempts that
    // ends the call. The count goes from 3 to 6, and the app sees 502 instead of the upstream's
    // 503.
    upstream.inject('GET', READ, { status: 503 }, 5);
    const exhausted = await status(relay, created.body['id']);
    assert.equal(exhausted.status, 502);
    assert.match(String(exhausted.body['detail']), /answered 503 after 3 attempts/);
    assert.equal(upstream.requestsTo('GET', READ).length, 6);
  });

  // A 429 says the request was turned away, so sending it again cannot make a second prediction.
  // After a 503 that is uncertain, and a repeat could run the job twice. The counts follow: two
  // creates for the first submit, then just one more for the second.
  it('retries a create after 429 only: a 503 may have created the prediction already', async () => {
    const { upstream, relay } = current();
    upstream.inject('POST', CREATE, { status: 429, headers: { 'Retry-After': '0' } });
    const created = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    assert.equal(created.status, 201);
    assert.equal(upstream.requestsTo('POST', CREATE).length, 2);

    upstream.inject('POST', CREATE, { status: 503 });
    const refused = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    assert.equal(refused.status, 502);
    assert.match(String(refused.body['detail']), /answered 503/);
    assert.equal(upstream.requestsTo('POST', CREATE).length, 3);
  });

  it('waits as long as Retry-After asks', async () => {
    const { upstream, relay } = current();
    upstream.inject('POST', CREATE, { status: 429, headers: { 'Retry-After': '1' } });
    const startedAt = Date.now();
    const created = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    assert.equal(created.status, 201);
    // The bound lies a little under the full second to allow for timer and clock rounding.
    assert.ok(Date.now() - startedAt >= 950, `waited ${Date.now() - startedAt} ms`);
  });

  // Waiting an hour could not end in time, so the relay answers without sleeping at all. The limit
  // of one second would also catch a wait cut down to the deadline.
  it('gives up at once when Retry-After lies beyond the deadline', async () => {
    const { upstream, relay } = current();
    upstream.inject('POST', CREATE, { status: 429, headers: { 'Retry-After': '3600' } });
    const startedAt = Date.now();
    const refused = await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
    assert.equal(refused.status, 502);
    assert.match(String(refused.body['detail']), /answered 429/);
    assert.ok(Date.now() - startedAt < 1000);
  });
});

describe('replicate engine: places in flight', () => {
  const get = withReplicate({}, { RELAY_UPSTREAM_MAX_CALLS: '2', RELAY_UPSTREAM_TIMEOUT_MS: '2000' });

  it("go to each client in turn: one client's burst of slow creates holds up another's by one call at most", async () => {
    const { relay, upstream } = get();
    const job = { version: PET, input: { prompt: 'x', num_outputs: 1 } };
    // Each create takes 600 ms: twelve at two at once would need 3.6 s, past the deadline.
    upstream.inject('POST', CREATE, { delayMs: 600 }, 13);
    const burst = Array.from({ length: 12 }, () => post(relay, '/vexa/submit', job, AUTHORIZED, '127.0.0.2'));
    // Gives the burst time to take both places and queue up, so the other client really arrives
    // behind it. Served in order of arrival, it would wait for ten queued calls and run out of
    // time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const other = await post(relay, '/vexa/submit', job, AUTHORIZED, '127.0.0.3');
    assert.equal(other.status, 201, JSON.stringify(other.body));
    const codes = (await Promise.all(burst)).map((answer) => answer.status);
    assert.ok(codes.includes(504), `the burst waits for its own turns: ${codes.join(' ')}`);
  });
});

describe('replicate engine: hung or missing upstream', () => {
  let upstream: FakeReplicate;
  let relay: TestRelay;
  let dataDir: string;
  // One upstream and relay serve all tests of this block, unlike the blocks above, so tests that
  // need a relay closed or cut off start their own.
  before(async () => {
    upstream = await FakeReplicate.start();
    dataDir = await makeDataDir();
    relay = await startRelay(dataDir, replicateEnv(upstream, { RELAY_UPSTREAM_TIMEOUT_MS: '300' }));
  });
  after(async () => {
    await relay.close();
    await upstream.close();
    await removeDataDir(dataDir);
  });

  for (const [name, method, path] of [
    ['a create', 'POST', CREATE],
    ['a read', 'GET', READ],
  ] as const) {
    it(`ends ${name} that gets no answer with 504 within the deadline`, async () => {
      // A read needs a prediction to ask for, so it is created before the hang is set. For the
      // create case nothing is prepared, and undefined selects the submit below.
      const created =
        method === 'GET' ? await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } }) : undefined;
      upstream.inject(method, path, 'hang');
      const startedAt = Date.now();
      const answer =
        created === undefined
          ? await submit(relay, { version: PET, input: { prompt: 'x', num_outputs: 1 } })
          : await status(relay, created.body['id']);
      const elapsed = Date.now() - startedAt;
      assert.equal(answer.status, 504);
      assert.match(String(answer.body['detail']), /did not answer within 300 ms/);
      // The lower bound shows that the relay really waited for its 300 ms, with some room for
      // timer rounding; the upper one shows that it did not start further full waits.
      assert.ok(elapsed >= 280 && elapsed < 1500, `took ${elapsed} ms`);
    });
  }

  it('lets a request in flight finish when the relay shuts down, then stops promptly', async () => {
    const ownDir = await makeDataDir();
    const closing = await startRelay(ownDir, replicateEnv(upstream, { RELAY_UPSTREAM_TIMEOUT_MS: '300' }));
    try {
      const created = await submit(closing, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
      upstream.inject('GET', READ, 'hang');
      const pending = status(closing, created.body['id']);
      // The status request has to be waiting on the hung read before the shutdown begins,
      // otherwise there would be nothing in flight to finish.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const closeStartedAt = Date.now();
      const closed = closing.close();
      // The client must still get the relay's own 504 when the deadline passes, not a broken
      // connection. Close is therefore called first and awaited only after this answer.
      assert.equal((await pending).status, 504);
      await closed;
      assert.ok(Date.now() - closeStartedAt < 2000, 'the kept-alive connection does not hold the shutdown');
    } finally {
      await removeDataDir(ownDir);
    }
  });

  it('answers 502 when upstream cannot be reached', async () => {
    const unreachable = await makeDataDir();
    const closed = await FakeReplicate.start();
    // Starting and closing a fake upstream yields an address that was valid a moment ago and now
    // has no listener, so the connection is refused at once instead of timing out. That is why 502
    // is expected here and not 504.
    await closed.close();
    const lonely = await startRelay(unreachable, replicateEnv(closed));
    try {
      const answer = await submit(lonely, { version: PET, input: { prompt: 'x', num_outputs: 1 } });
      assert.equal(answer.status, 502);
      assert.match(String(answer.body['detail']), /could not be reached/);
    } finally {
      await lonely.close();
      await removeDataDir(unreachable);
    }
  });
});
