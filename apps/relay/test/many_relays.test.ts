/*
 * Runs whole relay processes against a real PostgreSQL cluster and checks what they must agree on:
 * records, rate limits, work shares and who works on a job. A test makes a fresh database, starts
 * its relays on it, talks to them over HTTP and, where the answers do not show enough, reads the
 * predictions table or the logs. The cluster is shared by the whole group, while relays are noted
 * in a common list that is emptied after each test. Lease, job and waiting times are chosen to fit
 * one another, so changing one number means rechecking the others.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import pg from 'pg';
import { FakeReplicate, replicateEnv } from './support/fake_replicate.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';
import { startRelayProcess, type RelayProcess, type RelayProcessOptions } from './support/relay_process.js';
import {
  fetchFile,
  pictureAddress,
  pollUntilFinal,
  rawExchange,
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
  // Counts up and never back, so names run relay_1, relay_2 and so on without clashing in the
  // shared cluster.
  let databases = 0;
  const running: RelayProcess[] = [];
  before(async () => {
    cluster = await startPostgresCluster();
  });
  // Each test's relays end with it: left running, they would hold the cluster's connections.
  afterEach(async () => {
    // splice(0) empties the list while handing over its relays, so the next test starts with none
    // and no relay is killed twice by this hook.
    await Promise.all(running.splice(0).map((relay) => relay.kill()));
  });
  after(async () => {
    await cluster.destroy();
  });

  /** A database of its own per test: no test's unsettled predictions are claimed by another's relays. */
  async function freshDatabase(): Promise<string> {
    databases += 1;
    const name = `relay_${databases}`;
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      // A database name cannot be a bound parameter, so it is put into the statement; it consists
      // of a fixed prefix and the counter and needs no quoting.
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return url.href;
  }

  async function relays(
    count: number,
    env: Record<string, string>,
    options: RelayProcessOptions = {},
  ): Promise<RelayProcess[]> {
    // Later spreads win: a test's own env overrides FAST, so RELAY_LEASE_MS '6000' replaces '400'
    // while the follow interval stays at 20 ms. The options apply to the whole batch, which is why
    // a test needing unlike relays calls this twice.
    const started = await Promise.all(
      Array.from({ length: count }, () => startRelayProcess({ RELAY_STORE: 'postgres', ...FAST, ...env }, options)),
    );
    running.push(...started);
    return started;
  }

  // Reads the table directly, past the relays, to show what was stored rather than what a relay
  // answers. A row too many, such as a job created twice, shows up here.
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
    // The swap is made on the serialised record, so it reaches addresses at any depth; once they
    // name the first relay, the two answers must be equal field by field.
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
    // Not awaited: the request stays open on the holder while the test goes on. It is the first
    // status query for this job.
    const held = status(holder, id);
    // Gives the held query time to arrive; otherwise the one below could be first and be held
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const asked = Date.now();
    const later = await status(worker, id);
    // About 900 ms of the job remain at this point, so an answer within 300 ms cannot have waited
    // for the end.
    assert.ok(Date.now() - asked < 300, `the second query, on the other relay, took ${Date.now() - asked} ms`);
    assert.equal(later.body['output'], undefined);

    const answer = await held;
    const tookMs = Date.now() - createdAt;
    assert.equal(answer.body['status'], 'succeeded');
    // The clock starts after the submit was answered, when some of the 1000 ms job may already
    // have passed, hence a lower bound of 900. An earlier answer would mean the query was not
    // held.
    assert.ok(tookMs >= 900 && tookMs <= 1300, `the held query was answered after ${tookMs} ms`);
  });

  it('settles a hosted prediction whose webhook reached the relay not working on it', async () => {
    const secret = `whsec_${Buffer.from('a webhook key for two relays....').toString('base64')}`;
    const upstream = await FakeReplicate.start({ finishAfterMs: 700, webhookSecret: secret });
    try {
      // The port is picked in advance because the worker starts first and must already name the
      // receiver's address as the public one.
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
    // The requests go one after another, four to the first relay and three to the second. Counted
    // separately neither would pass five; counted together the sixth and seventh are refused.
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
    // Sent in turn, so the places are taken in a known order: one job on each relay fills the
    // share of 2, and the third and fourth submits are refused although either relay holds a
    // single job.
    for (const relay of [first, second, first, second]) answers.push(await submit(relay, body));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [201, 201, 429, 429],
    );
    assert.ok(Number(answers[2]?.headers.get('retry-after')) >= 1);
    for (const answer of answers.slice(0, 2)) await pollUntilFinal(second, String(answer.body['id']));
    // Both earlier jobs have settled and freed their places. This third one runs for 600 ms, which
    // leaves one unsettled row for the query below.
    assert.equal((await submit(second, body)).status, 201);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ settled: boolean; client: string | null }>(
        'SELECT settled, client FROM predictions',
      );
      // sort() without a comparator orders by text, so false comes before true: one running job
      // with a client, two settled ones without.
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
    // A killed process cannot hand its lease back, so the other relay has to wait until the 400 ms
    // lease runs out. The job takes 1500 ms, so it is still unfinished when the kill comes.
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
    // The wait has room for the 500 ms job to be made anew, yet is 1500 ms shorter than the lease.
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
      // The second relay must pick up the existing upstream prediction; a second POST would mean
      // the work was started twice.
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
      // Refused submits leave no id, so accepted is exactly the list of rows the table must hold
      // at the end.
      if (answer.status === 201) accepted.push(String(answer.body['id']));
      return answer.status;
    };
    // Four ids must exist before the load starts: with an empty list, index % 0 is NaN and the
    // status query would have no id.
    for (const relay of [first, second, first, second]) assert.equal(await submitOn(relay), 201);

    // Status requests keep coming on both relays through the whole restart.
    const seen = new Set<number>();
    // Both loops check this flag before each request, and their promise is kept unawaited so that
    // the restart happens under load.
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
    // Must come before the await, which would otherwise never return.
    loading = false;
    await load;
    assert.deepEqual([...seen].sort(), [200, 503], 'answers under load were only successes and 503s');
    for (const relay of [second, first]) assert.equal(await submitOn(relay), 201);
    for (const id of accepted) assert.equal((await pollUntilFinal(second, id, 10_000)).record['status'], 'succeeded');
    // Four submits before the outage and two after it make six rows; the two refused during it
    // must have left none.
    const stored = await rows(databaseUrl);
    assert.deepEqual(
      stored.map((row) => row.id),
      [...accepted].sort(),
    );
    assert.ok(stored.every((row) => row.settled && row.status === 'succeeded'));
  });

  it('answers 503 with Retry-After, not 500, while the database is read-only, and serves again after', async () => {
    const databaseUrl = await freshDatabase();
    const [relay] = await relays(1, { RELAY_DATABASE_URL: databaseUrl, RELAY_LOCAL_DELAY_MS: '20' });
    assert.ok(relay);
    const job = { version: versionOf('yourPet'), input: { prompt: 'a cat' } };
    // Connected to the cluster's own database, not to the one under test, so the terminate call
    // below does not end this connection as well.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const name = new URL(databaseUrl).pathname.slice(1);
    // Read-only for new sessions; the relay's open ones are ended, so it reconnects into it.
    const readOnly = async (on: boolean): Promise<void> => {
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    };
    try {
      await readOnly(true);
      // Repeated because the first submit may meet a connection that was just ended and later ones
      // a fresh read-only session; both must give 503.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const answer = await submit(relay, job);
        assert.equal(answer.status, 503, JSON.stringify(answer.body));
        assert.ok(Number(answer.headers.get('retry-after')) >= 1);
      }
      assert.equal((await fetch(`${relay.url}/readyz`)).status, 503);
      assert.match(relay.logs(), /"msg":"store health check failed"/);
      assert.doesNotMatch(relay.logs(), /upstream failure|"status":500/);
      await readOnly(false);
      await within(
        10_000,
        'writes again',
        (async () => {
          while ((await submit(relay, job)).status !== 201) await new Promise((resolve) => setTimeout(resolve, 50));
        })(),
      );
    } finally {
      await admin.end();
    }
  });

  it("answers a load balancer's HTTP/1.0 health checks without Host, and warns of the missing public address", async () => {
    const [relay] = await relays(1, { RELAY_DATABASE_URL: await freshDatabase() });
    assert.ok(relay);
    for (const path of ['/readyz', '/healthz', '/livez']) {
      // A raw exchange is needed because fetch sends a Host header and does not speak HTTP/1.0.
      // Node puts HTTP/1.1 in the status line even so, as the pattern expects.
      const answer = await rawExchange(relay, `GET ${path} HTTP/1.0\r\n\r\n`);
      assert.match(answer, /^HTTP\/1\.1 200 /, `${path}: ${answer}`);
    }
    assert.match(await rawExchange(relay, 'GET /files/a/0.png HTTP/1.0\r\n\r\n'), /^HTTP\/1\.1 400 /);
    assert.match(relay.logs(), /RELAY_PUBLIC_URL is not set/);
  });

  /** Runs `work` on a connection of its own to `databaseUrl`. */
  async function withDatabase<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  it('writes nothing over a prediction another relay took over while this one was paused past its lease', async () => {
    const databaseUrl = await freshDatabase();
    const env = { RELAY_DATABASE_URL: databaseUrl, RELAY_LOCAL_DELAY_MS: '1500' };
    // Started alone and first: the trigger below needs the predictions table to exist, and with no
    // second relay up the jobs must begin here.
    const [paused] = await relays(1, env);
    assert.ok(paused);
    // Every update of a row by a relay (its connection's process id) that held the lease neither
    // before nor after it.
    await withDatabase(databaseUrl, (client) =>
      client.query(`
        CREATE TABLE foreign_writes (id text, writer text, owner text);
        CREATE FUNCTION note_foreign_write() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE writer text := split_part(current_setting('application_name'), '/', 2);
        BEGIN
          IF split_part(coalesce(OLD.lease_owner, ''), '/', 2) <> writer
             AND split_part(coalesce(NEW.lease_owner, ''), '/', 2) <> writer THEN
            INSERT INTO foreign_writes VALUES (NEW.id, writer, OLD.lease_owner);
          END IF;
          RETURN NEW;
        END $$;
        CREATE TRIGGER foreign_writes BEFORE UPDATE ON predictions FOR EACH ROW EXECUTE FUNCTION note_foreign_write();`),
    );
    const ids: string[] = [];
    for (let job = 0; job < 5; job += 1) {
      const created = await submit(paused, { version: versionOf('yourPet'), input: { prompt: `cat ${job}` } });
      assert.equal(created.status, 201);
      ids.push(String(created.body['id']));
    }
    // Freezes the process in mid-job. It can no longer renew its 400 ms lease, but its memory and
    // timers survive, so it wakes with the five jobs still in hand.
    paused.pause();
    const [taker] = await relays(1, env);
    assert.ok(taker);
    try {
      await within(
        5000,
        'the jobs are taken over',
        (async () => {
          while ((taker.logs().match(/unsettled prediction taken over/g) ?? []).length < ids.length)
            await new Promise((resolve) => setTimeout(resolve, 20));
        })(),
      );
      // Past the point where the paused relay's own jobs would be "processing".
      await new Promise((resolve) => setTimeout(resolve, 600));
    } finally {
      // In a finally, so the relay is not left frozen when the take-over fails. From here on its
      // late writes could happen, and the trigger would note them.
      paused.resume();
    }
    for (const id of ids) assert.equal((await pollUntilFinal(taker, id, 10_000)).record['status'], 'succeeded');
    const foreign = await withDatabase(
      databaseUrl,
      async (client) => (await client.query<{ id: string; writer: string }>('SELECT * FROM foreign_writes')).rows,
    );
    assert.deepEqual(foreign, []);
    // An empty table alone could mean that the woken relay tried nothing; this line shows that it
    // noticed the loss.
    assert.match(paused.logs(), /lease lost: another relay works on the prediction/);
  });

  const THREE_HOURS_MS = 3 * 60 * 60 * 1000;
  for (const shift of [-THREE_HOURS_MS, THREE_HOURS_MS]) {
    it(`finishes jobs of a relay whose clock is ${shift / 3_600_000} h off on another, started after created`, async () => {
      const databaseUrl = await freshDatabase();
      const env = { RELAY_DATABASE_URL: databaseUrl, RELAY_LOCAL_DELAY_MS: '600' };
      const [skewed] = await relays(1, env, { clockShiftMs: shift });
      const [other] = await relays(1, env);
      assert.ok(skewed && other);
      const ids: string[] = [];
      for (let job = 0; job < 3; job += 1) {
        const created = await submit(skewed, { version: versionOf('yourPet'), input: { prompt: `dog ${job}` } });
        ids.push(String(created.body['id']));
      }
      await skewed.kill();
      for (const id of ids) {
        const { record } = await pollUntilFinal(other, id, 10_000);
        assert.equal(record['status'], 'succeeded', JSON.stringify(record));
        const [createdAt, startedAt] = [String(record['created_at']), String(record['started_at'])];
        // The job was created through the skewed relay and started again by the other. If both
        // times came from the process clocks, a shift of +3 h would put created_at about three
        // hours after started_at.
        assert.ok(Date.parse(startedAt) >= Date.parse(createdAt), `${startedAt} is before ${createdAt}`);
        // This catches the shift of -3 h, which the order check would let through: the difference
        // would be about 10,800,000 ms against the 60,000 allowed.
        assert.ok(
          Math.abs(Date.parse(createdAt) - Date.now()) < 60_000,
          `created_at ${createdAt} is the database's time`,
        );
      }
    });
  }

  it('admits exactly the work share from a burst over three relays, and says when a place frees', async () => {
    const jobMs = 4000;
    const env = {
      RELAY_DATABASE_URL: await freshDatabase(),
      RELAY_WORK_PER_CLIENT: '4',
      RELAY_LOCAL_DELAY_MS: String(jobMs),
    };
    const fleet = await relays(3, env);
    const body = { version: versionOf('yourPet'), input: { prompt: 'a burst' } };
    // Thirty submits at once, ten per relay, compete for four places. Counting and admitting have
    // to act as one step across the relays; otherwise two could both see the last place free.
    const burst = await Promise.all(
      Array.from({ length: 30 }, async (_, index) => {
        const relay = fleet[index % fleet.length];
        assert.ok(relay);
        return { relay, answer: await submit(relay, body) };
      }),
    );
    const admitted = burst.filter(({ answer }) => answer.status === 201);
    assert.equal(admitted.length, 4, JSON.stringify(burst.map(({ answer }) => answer.status)));
    assert.ok(burst.every(({ answer }) => answer.status === 201 || answer.status === 429));

    // On a relay holding fewer than four of them, so its own queue has room: the share refuses.
    const spare = fleet.find((relay) => admitted.filter((entry) => entry.relay === relay).length < 4);
    // Cannot fail after the check for four admitted jobs: at most one relay can hold all four, and
    // there are three.
    assert.ok(spare);
    const refused = await submit(spare, body);
    assert.equal(refused.status, 429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    // The jobs last 4 s and the burst is expected to take under one, so 3 to 4 s remain; a fixed
    // answer such as 1 would fail.
    assert.ok(retryAfter >= 3 && retryAfter <= jobMs / 1000, `Retry-After ${retryAfter}: when the oldest job ends`);
  });

  /** When the relay logged taking each prediction over (pino's `time`), by id. */
  function takeOverTimes(relay: RelayProcess): Map<string, number> {
    const times = new Map<string, number>();
    for (const line of relay.logs().split('\n')) {
      // Filters before parsing, so other log lines need not be JSON. If a relay took an id over
      // twice, the later time stays in the map.
      if (!line.includes('unsettled prediction taken over')) continue;
      const entry = JSON.parse(line) as { predictionId: string; time: number };
      times.set(entry.predictionId, entry.time);
    }
    return times;
  }

  // The two endings test different paths. With SIGTERM the lease is 30 s but the limit 2 s, so the
  // relay must give its leases up when stopping; after kill -9 nothing is given up, and the limit
  // is the 3 s lease plus 2 s, 5000 ms in all.
  const takeOvers = [
    { ending: 'SIGTERM', leaseMs: 30_000, end: (relay: RelayProcess) => relay.stop(), withinMs: () => 2000 },
    {
      ending: 'kill -9',
      leaseMs: 3000,
      end: (relay: RelayProcess) => relay.kill(),
      withinMs: (leaseMs: number) => leaseMs + 2000,
    },
  ];
  for (const { ending, leaseMs, end, withinMs } of takeOvers) {
    it(`follows all of 500 predictions again on the others within ${withinMs(leaseMs)} ms after ${ending}`, async (t) => {
      // So many reads are asked for that no prediction finishes during the test; a finished one
      // would not need taking over.
      const upstream = await FakeReplicate.start({ readsToFinish: 1_000_000 });
      try {
        const env = replicateEnv(upstream, {
          RELAY_DATABASE_URL: await freshDatabase(),
          RELAY_LEASE_MS: String(leaseMs),
          RELAY_RATE_LIMIT_PER_CLIENT: '100000',
          RELAY_RATE_LIMIT_TOTAL: '100000',
        });
        const [first, ...staying] = await relays(3, env);
        assert.ok(first);
        const leaving: RelayProcess = first;
        const body = { version: versionOf('yourPet'), input: { prompt: 'held' } };
        const ids = new Set<string>();
        // 25 batches of 20 make the 500 in the title, without opening 500 requests at once.
        for (let batch = 0; batch < 25; batch += 1) {
          const answers = await Promise.all(Array.from({ length: 20 }, () => submit(leaving, body)));
          for (const answer of answers) {
            assert.equal(answer.status, 201);
            ids.add(String(answer.body['id']));
          }
        }
        // Taken before the ending, so the time a SIGTERM shutdown needs counts towards the limit.
        const endedAt = Date.now();
        await end(leaving);
        // Waits 5 s longer than allowed, so a somewhat late take-over fails at the last assertion
        // with its measured time instead of as a timeout: for kill -9 that is 10,000 ms against
        // 5000.
        await within(
          withinMs(leaseMs) + 5000,
          'every prediction taken over',
          (async () => {
            while (staying.reduce((sum, relay) => sum + takeOverTimes(relay).size, 0) < ids.size)
              await new Promise((resolve) => setTimeout(resolve, 50));
          })(),
        );
        const times = new Map(staying.flatMap((relay) => [...takeOverTimes(relay)]));
        // The loop above adds up counts, in which an id taken by both relays counts double;
        // comparing the sets makes sure none is missing.
        assert.deepEqual(new Set(times.keys()), ids);
        const last = Math.max(...times.values()) - endedAt;
        t.diagnostic(`the last of ${ids.size} taken over ${last} ms after ${ending}`);
        assert.ok(last <= withinMs(leaseMs), `the last was taken over ${last} ms after ${ending}`);
      } finally {
        await upstream.close();
      }
    });
  }
});
