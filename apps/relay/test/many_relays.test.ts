import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { FakeReplicate, replicateEnv } from './support/fake_replicate.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';
import { startRelayProcess, type RelayProcess } from './support/relay_process.js';
import {
  fetchFile,
  pictureAddress,
  pollUntilFinal,
  status,
  submit,
  versionOf,
  within,
  freePort,
} from './support/relay_harness.js';

/** Short leases and follows, so a take-over happens within a second. */
const FAST = { RELAY_LEASE_MS: '400', RELAY_FOLLOW_INTERVAL_MS: '20' };

describe('several relays on one PostgreSQL database', () => {
  let cluster: PostgresCluster;
  let databases = 0;
  const running: RelayProcess[] = [];
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(async () => {
    await Promise.all(running.map((relay) => relay.kill()));
    await cluster.destroy();
  });

  /** A database of its own per test: no test's unsettled predictions are claimed by another's relays. */
  async function freshDatabase(): Promise<string> {
    databases += 1;
    const name = `relay_${databases}`;
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return url.href;
  }

  async function relays(count: number, env: Record<string, string>): Promise<RelayProcess[]> {
    const started = await Promise.all(
      Array.from({ length: count }, () => startRelayProcess({ RELAY_STORE: 'postgres', ...FAST, ...env })),
    );
    running.push(...started);
    return started;
  }

  async function rows(databaseUrl: string): Promise<{ id: string; status: string; settled: boolean }[]> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (
        await client.query<{ id: string; status: string; settled: boolean }>(
          'SELECT id, status, settled FROM predictions ORDER BY id',
        )
      ).rows;
    } finally {
      await client.end();
    }
  }

  it('answers a job submitted on one relay from the other, with the same record and picture bytes', async () => {
    const [first, second] = await relays(2, { RELAY_DATABASE_URL: await freshDatabase(), RELAY_LOCAL_DELAY_MS: '300' });
    assert.ok(first && second);
    const created = await submit(first, {
      version: versionOf('nightEnhancement'),
      input: { image: await pictureAddress(12, 8) },
    });
    assert.equal(created.status, 201);
    const id = String(created.body['id']);

    // Unsettled, the other relay answers from the store and leaves the job alone.
    const early = await status(second, id);
    assert.equal(early.status, 200);
    assert.equal(early.body['error'], undefined);

    const { record } = await pollUntilFinal(second, id);
    assert.equal(record['status'], 'succeeded');
    // Each relay names its own address in file addresses; behind a load balancer RELAY_PUBLIC_URL is one for all.
    const onFirst = (await status(first, id)).body;
    assert.deepEqual(JSON.parse(JSON.stringify(record).replaceAll(second.url, first.url)), onFirst);
    const [address] = onFirst['output'] as string[];
    const picture = Buffer.from(await (await fetchFile(address)).arrayBuffer());
    const viaSecond = Buffer.from(
      await (await fetchFile(String(address).replace(first.url, second.url))).arrayBuffer(),
    );
    assert.ok(picture.length > 0);
    assert.deepEqual(viaSecond, picture);
  });

  it('wakes a first status query held on one relay when the other settles the job, and holds no later one', async () => {
    const [worker, holder] = await relays(2, {
      RELAY_DATABASE_URL: await freshDatabase(),
      RELAY_LOCAL_DELAY_MS: '1000',
      RELAY_STATUS_HOLD_MS: '25000',
      // Only the settle event can answer early: no follow reads the job in time.
      RELAY_FOLLOW_INTERVAL_MS: '600000',
    });
    assert.ok(worker && holder);
    const created = await submit(worker, { version: versionOf('waifu'), input: { prompt: 'x', num_outputs: 1 } });
    const createdAt = Date.now();
    const id = String(created.body['id']);
    const held = status(holder, id);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const asked = Date.now();
    const later = await status(worker, id);
    assert.ok(Date.now() - asked < 300, `the second query, on the other relay, took ${Date.now() - asked} ms`);
    assert.equal(later.body['output'], undefined);

    const answer = await held;
    const tookMs = Date.now() - createdAt;
    assert.equal(answer.body['status'], 'succeeded');
    assert.ok(tookMs >= 900 && tookMs <= 1300, `the held query was answered after ${tookMs} ms`);
  });

  it('settles a hosted prediction whose webhook reached the relay not working on it', async () => {
    const secret = `whsec_${Buffer.from('a webhook key for two relays....').toString('base64')}`;
    const upstream = await FakeReplicate.start({ finishAfterMs: 700, webhookSecret: secret });
    try {
      const receiverPort = await freePort();
      // Behind a load balancer every relay names the same public address; here it is the receiver's.
      const shared = {
        ...replicateEnv(upstream),
        RELAY_DATABASE_URL: await freshDatabase(),
        RELAY_PUBLIC_URL: `http://127.0.0.1:${receiverPort}`,
        REPLICATE_WEBHOOK_SECRET: secret,
        RELAY_STATUS_HOLD_MS: '25000',
        RELAY_FOLLOW_INTERVAL_MS: '600000',
      };
      const [worker] = await relays(1, shared);
      const [receiver] = await relays(1, { ...shared, RELAY_PORT: String(receiverPort) });
      assert.ok(worker && receiver);
      const created = await submit(worker, { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } });
      const createdAt = Date.now();
      const answer = await status(receiver, String(created.body['id']));
      const tookMs = Date.now() - createdAt;
      assert.equal(answer.body['status'], 'succeeded');
      assert.ok(tookMs >= 600 && tookMs <= 1300, `the held query was answered after ${tookMs} ms`);
      assert.deepEqual(upstream.deliveries, [204]);
    } finally {
      await upstream.close();
    }
  });

  it('holds the per-client limit across both relays', async () => {
    const [first, second] = await relays(2, {
      RELAY_DATABASE_URL: await freshDatabase(),
      RELAY_RATE_LIMIT_PER_CLIENT: '5',
    });
    assert.ok(first && second);
    const answers: number[] = [];
    for (const relay of [first, second, first, second, first, second, first])
      answers.push((await status(relay, 'unknown1')).status);
    assert.deepEqual(answers, [404, 404, 404, 404, 404, 429, 429]);
    // Refusals for the token count apart: this client's refused-request limit is untouched.
    const refused = await fetch(`${second.url}/vexa/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(refused.status, 401);
  });

  it('holds the per-client share of local work across both relays, keeping no client address once settled', async () => {
    const databaseUrl = await freshDatabase();
    const [first, second] = await relays(2, {
      RELAY_DATABASE_URL: databaseUrl,
      RELAY_WORK_PER_CLIENT: '2',
      RELAY_LOCAL_DELAY_MS: '600',
    });
    assert.ok(first && second);
    const body = { version: versionOf('nightEnhancement'), input: { image: await pictureAddress(12, 8) } };
    const answers = [];
    for (const relay of [first, second, first, second]) answers.push(await submit(relay, body));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [201, 201, 429, 429],
    );
    assert.ok(Number(answers[2]?.headers.get('retry-after')) >= 1);
    for (const answer of answers.slice(0, 2)) await pollUntilFinal(second, String(answer.body['id']));
    assert.equal((await submit(second, body)).status, 201);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ settled: boolean; client: string | null }>(
        'SELECT settled, client FROM predictions',
      );
      assert.deepEqual(rows.map((row) => row.client === null).sort(), [false, true, true]);
      assert.ok(rows.every((row) => row.settled === (row.client === null)));
    } finally {
      await client.end();
    }
  });

  it('finishes a local job on the other relay when the one working on it is killed', async () => {
    const databaseUrl = await freshDatabase();
    const [first, second] = await relays(2, { RELAY_DATABASE_URL: databaseUrl, RELAY_LOCAL_DELAY_MS: '1500' });
    assert.ok(first && second);
    const created = await submit(first, {
      version: versionOf('nightEnhancement'),
      input: { image: await pictureAddress(12, 8) },
    });
    assert.equal(created.status, 201);
    const id = String(created.body['id']);
    await first.kill();

    const { record } = await pollUntilFinal(second, id, 10_000);
    assert.equal(record['status'], 'succeeded', JSON.stringify(record));
    assert.equal((await fetchFile((record['output'] as string[])[0])).status, 200);
    assert.match(second.logs(), new RegExp(`"predictionId":"${id}".*unsettled prediction taken over`));
    assert.deepEqual(await rows(databaseUrl), [{ id, status: 'succeeded', settled: true }]);
  });

  it('lets the other relay take a job over at once when the one working on it stops', async () => {
    const databaseUrl = await freshDatabase();
    // A lease far longer than the wait below: only its release lets the other relay in this soon.
    const env = { RELAY_DATABASE_URL: databaseUrl, RELAY_LOCAL_DELAY_MS: '500', RELAY_LEASE_MS: '6000' };
    const [first, second] = await relays(2, env);
    assert.ok(first && second);
    const created = await submit(first, {
      version: versionOf('nightEnhancement'),
      input: { image: await pictureAddress(12, 8) },
    });
    const id = String(created.body['id']);
    await first.stop();
    const { record } = await pollUntilFinal(second, id, 4500);
    assert.equal(record['status'], 'succeeded');
    assert.match(second.logs(), new RegExp(`"predictionId":"${id}".*unsettled prediction taken over`));
  });

  it('goes on following a hosted prediction when the relay following it is killed', async () => {
    const upstream = await FakeReplicate.start({ readsToFinish: 4 });
    try {
      const databaseUrl = await freshDatabase();
      const env = replicateEnv(upstream, { RELAY_DATABASE_URL: databaseUrl, ...FAST });
      const [first, second] = await relays(2, env);
      assert.ok(first && second);
      const created = await submit(first, {
        version: versionOf('nightEnhancement'),
        input: { image: await pictureAddress(12, 8) },
      });
      assert.equal(created.status, 201);
      const id = String(created.body['id']);
      await first.kill();

      const { record } = await pollUntilFinal(second, id, 10_000);
      assert.equal(record['status'], 'succeeded', JSON.stringify(record));
      assert.equal((await fetchFile((record['output'] as string[])[0])).status, 200);
      assert.equal(
        upstream.requestsTo('POST', /^\/v1\/predictions$/).length,
        1,
        'the prediction was not created again',
      );
      assert.deepEqual(await rows(databaseUrl), [{ id, status: 'succeeded', settled: true }]);
    } finally {
      await upstream.close();
    }
  });

  it('answers 503 while the database restarts, then serves again, losing and doubling no record', async () => {
    const databaseUrl = await freshDatabase();
    const [first, second] = await relays(2, {
      RELAY_DATABASE_URL: databaseUrl,
      RELAY_LOCAL_DELAY_MS: '200',
      // The load below is no attack.
      RELAY_RATE_LIMIT_PER_CLIENT: '1000000',
      RELAY_RATE_LIMIT_TOTAL: '1000000',
    });
    assert.ok(first && second);
    const image = await pictureAddress(12, 8);
    const accepted: string[] = [];
    const submitOn = async (relay: RelayProcess): Promise<number> => {
      const answer = await submit(relay, { version: versionOf('nightEnhancement'), input: { image } });
      if (answer.status === 201) accepted.push(String(answer.body['id']));
      return answer.status;
    };
    for (const relay of [first, second, first, second]) assert.equal(await submitOn(relay), 201);

    // Status requests keep coming on both relays through the whole restart.
    const seen = new Set<number>();
    let loading = true;
    const load = Promise.all(
      [first, second].map(async (relay) => {
        for (let index = 0; loading; index += 1)
          seen.add((await status(relay, accepted[index % accepted.length])).status);
      }),
    );
    await cluster.stop();
    try {
      for (const relay of [first, second]) {
        assert.equal(await submitOn(relay), 503);
        assert.equal((await status(relay, accepted[0])).status, 503);
        assert.equal((await fetch(`${relay.url}/readyz`)).status, 503);
        assert.equal((await fetch(`${relay.url}/healthz`)).status, 503);
        assert.equal((await fetch(`${relay.url}/livez`)).status, 200);
      }
    } finally {
      await cluster.start();
    }

    await within(
      10_000,
      'the relays are ready again',
      (async () => {
        for (const relay of [first, second]) {
          while ((await fetch(`${relay.url}/readyz`)).status !== 200)
            await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })(),
    );
    loading = false;
    await load;
    assert.deepEqual([...seen].sort(), [200, 503], 'answers under load were only successes and 503s');
    for (const relay of [second, first]) assert.equal(await submitOn(relay), 201);
    for (const id of accepted) assert.equal((await pollUntilFinal(second, id, 10_000)).record['status'], 'succeeded');
    const stored = await rows(databaseUrl);
    assert.deepEqual(
      stored.map((row) => row.id),
      [...accepted].sort(),
    );
    assert.ok(stored.every((row) => row.settled && row.status === 'succeeded'));
  });
});
