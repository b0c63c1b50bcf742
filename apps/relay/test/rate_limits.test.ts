/*
 * Checks how a relay limits requests by sending them over HTTP and reading the sequence of status
 * codes. Limits are set very low through environment variables, so a handful of requests is enough
 * to reach the 429. A 404 for an unknown prediction marks a request that was let through, and a
 * 401 marks one refused for its token. Counts build up inside a running relay, so the order of
 * calls within a test is part of what it proves. Callers are told apart by loopback source address
 * or by X-Forwarded-For entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Agent, fetch as fetchFrom } from 'undici';
import type { StoredPrediction } from '../src/record.js';
import { SqlitePredictionStore } from '../src/store/sqlite_store.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';
import {
  TOKEN,
  makeDataDir,
  versionOf,
  post,
  removeDataDir,
  startRelay,
  status,
  type TestRelay,
} from './support/relay_harness.js';

/**
 * The right token with one character added, so the header is well formed and only the comparison
 * of the token can fail.
 */
const WRONG_TOKEN = { Authorization: `Bearer ${TOKEN}x` };
const UNKNOWN = { prediction: 'a'.repeat(20) };

/**
 * Gives each call its own relay and data folder, so counts from one test cannot use up the limits
 * of the next. The relay is closed before its folder is removed, because it may still have files
 * open there.
 */
async function withRelay(env: Record<string, string>, run: (relay: TestRelay) => Promise<void>): Promise<void> {
  const dataDir = await makeDataDir();
  const relay = await startRelay(dataDir, env);
  try {
    await run(relay);
  } finally {
    await relay.close();
    await removeDataDir(dataDir);
  }
}

/**
 * Sends strictly one after another: each answer is awaited before the next request starts. That
 * makes position i in the result the i-th request counted, which the exact code lists in these
 * tests depend on.
 */
async function codesOf(count: number, send: (index: number) => Promise<{ status: number }>): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < count; i += 1) codes.push((await send(i)).status);
  return codes;
}

describe('rate limits and refused callers', () => {
  it('keeps callers without the token from using up the overall limit of served clients', async () => {
    await withRelay(
      { RELAY_RATE_LIMIT_TOTAL: '5', RELAY_RATE_LIMIT_PER_CLIENT: '100', RELAY_RATE_LIMIT_REFUSED_PER_CLIENT: '4' },
      async (relay) => {
        const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
        for (const address of attackers) {
          const codes = await codesOf(6, () => post(relay, '/vexa/status', UNKNOWN, {}, address));
          // Four refusals fit the refused limit of 4, then the answer changes from 401 to 429.
          // Over three addresses that makes twelve 401 answers, far more than the overall limit of
          // 5.
          assert.deepEqual(codes, [401, 401, 401, 401, 429, 429], `refusals from ${address}`);
        }
        const refused = await post(relay, '/vexa/status', UNKNOWN, WRONG_TOKEN, '127.0.0.2');
        assert.equal(refused.status, 429);
        assert.ok(Number(refused.headers.get('retry-after')) >= 1);
        assert.match(String(refused.body['detail']), /Too many requests/);

        // Five requests are still served after all those refusals, so none of them was taken from
        // the overall 5. The sixth is the first to pass it.
        const served = await codesOf(6, () => status(relay, UNKNOWN.prediction));
        assert.deepEqual(served, [404, 404, 404, 404, 404, 429], 'the overall limit counts served requests only');
      },
    );
  });

  it("keeps refusals from an address out of that address's own served limit", async () => {
    await withRelay({ RELAY_RATE_LIMIT_PER_CLIENT: '3', RELAY_RATE_LIMIT_REFUSED_PER_CLIENT: '50' }, async (relay) => {
      // Ten refusals stay below the refused limit of 50 but are well past the served limit of 3.
      // If they shared a count, the requests with the right token below would get 429 from the
      // first one on.
      const refusals = await codesOf(10, () => post(relay, '/vexa/status', UNKNOWN, WRONG_TOKEN));
      assert.ok(
        refusals.every((code) => code === 401),
        String(refusals),
      );
      assert.deepEqual(await codesOf(4, () => status(relay, UNKNOWN.prediction)), [404, 404, 404, 429]);
    });
  });
});

describe('the overall limit', () => {
  it('refuses only the clients past their even share of it, never one that has used little', async () => {
    await withRelay({ RELAY_RATE_LIMIT_TOTAL: '10', RELAY_RATE_LIMIT_PER_CLIENT: '100' }, async (relay) => {
      // Returns a sender bound to one address, in the form codesOf expects. The headers argument
      // is undefined rather than an empty object, which would send no token and be answered 401.
      const from = (address: string) => () => post(relay, '/vexa/status', UNKNOWN, undefined, address);
      // Six requests exceed what will later be an even share, yet all pass: shares matter only
      // once the overall 10 is used up.
      assert.deepEqual(await codesOf(6, from('127.0.0.2')), [404, 404, 404, 404, 404, 404]);
      // Past the overall 10 with two clients seen: a share of 5 each.
      assert.deepEqual(await codesOf(6, from('127.0.0.3')), [404, 404, 404, 404, 404, 429]);
      // A third client: shares of 4; the busy ones stay refused, the newcomer is served up to its share.
      assert.deepEqual(await codesOf(5, from('127.0.0.4')), [404, 404, 404, 404, 429]);
      assert.deepEqual(await codesOf(1, from('127.0.0.2')), [429]);
    });
  });

  // The limit of 8 per caller is set above the overall 5 on purpose. Each address gets eight 404
  // answers, sixteen together, which could not happen if file requests drew on the overall limit.
  it('counts requests for kept files, found or not, against their caller only', async () => {
    await withRelay({ RELAY_RATE_LIMIT_TOTAL: '5', RELAY_RATE_LIMIT_PER_CLIENT: '8' }, async (relay) => {
      const missing = `${relay.url}/files/${'b'.repeat(20)}/0.png`;
      for (const address of ['127.0.0.2', '127.0.0.3']) {
        // Binds the outgoing connection to the address, since fetch itself has no option for it.
        // Closing the agent afterwards releases its kept-alive connection to the relay.
        const agent = new Agent({ localAddress: address });
        const codes: number[] = [];
        for (let i = 0; i < 9; i += 1) codes.push((await fetchFrom(missing, { dispatcher: agent })).status);
        await agent.close();
        assert.deepEqual(codes, [...Array<number>(8).fill(404), 429], `files from ${address}`);
      }
      // All five places of the overall limit are still free after eighteen file requests.
      assert.deepEqual(await codesOf(5, () => status(relay, UNKNOWN.prediction)), [404, 404, 404, 404, 404]);
    });
  });
});

describe('the overall limit on relays sharing a database', () => {
  let cluster: PostgresCluster;
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(() => cluster.destroy());

  it("is counted together, and a busy client on one relay does not lock out another's on the other", async () => {
    const env = {
      RELAY_STORE: 'postgres',
      RELAY_DATABASE_URL: cluster.url,
      RELAY_RATE_LIMIT_TOTAL: '6',
      RELAY_RATE_LIMIT_PER_CLIENT: '100',
    };
    const dataDirs = [await makeDataDir(), await makeDataDir()];
    // Both relays get the same database but separate data folders, so the database is what they
    // have in common for counting.
    const [one, other] = await Promise.all(dataDirs.map((dataDir) => startRelay(dataDir, env)));
    assert.ok(one !== undefined && other !== undefined);
    try {
      const busy = await codesOf(8, () => post(one, '/vexa/status', UNKNOWN, undefined, '127.0.0.2'));
      assert.deepEqual(busy, [404, 404, 404, 404, 404, 404, 429, 429]);
      // This relay has not yet seen the address, so the 429 can only come from the count made
      // through the first one.
      assert.equal((await post(other, '/vexa/status', UNKNOWN, undefined, '127.0.0.2')).status, 429);
      // With two clients the share of the overall 6 is 3 each, so the newcomer gets exactly three
      // requests although the total is already used up.
      assert.deepEqual(
        await codesOf(3, () => post(other, '/vexa/status', UNKNOWN, undefined, '127.0.0.3')),
        [404, 404, 404],
      );
    } finally {
      await Promise.all([one.close(), other.close()]);
      for (const dataDir of dataDirs) await removeDataDir(dataDir);
    }
  });
});

describe('the client key', () => {
  const via = (address: string): Record<string, string> => ({
    Authorization: `Bearer ${TOKEN}`,
    'X-Forwarded-For': address,
  });
  const job = { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } };

  // Addresses ending in 1::1, 1::2 and 1::3 share their first four groups, 2001:db8:0:1, and count
  // as one client; 2001:db8:0:2::1 is another. The delay of 5 seconds keeps the first job
  // unfinished, so it still fills the work share of 1 when the second arrives.
  it('is the /64 of an IPv6 address, for the rate limit and the work share alike', async () => {
    await withRelay(
      {
        RELAY_TRUST_PROXY: '1',
        RELAY_RATE_LIMIT_PER_CLIENT: '2',
        RELAY_WORK_PER_CLIENT: '1',
        RELAY_LOCAL_DELAY_MS: '5000',
      },
      async (relay) => {
        const first = await post(relay, '/vexa/submit', job, via('2001:db8:0:1::1'));
        assert.equal(first.status, 201);
        const sameNetwork = await post(relay, '/vexa/submit', job, via('2001:db8:0:1::2'));
        assert.equal(sameNetwork.status, 429, 'the work share of the /64 is used up');
        assert.match(String(sameNetwork.body['detail']), /jobs waiting/);
        assert.equal((await post(relay, '/vexa/submit', job, via('2001:db8:0:2::1'))).status, 201, 'another /64');
        // The submit refused for its work share was counted as a request too: it was the second,
        // so this one is the third against a limit of 2. The detail text tells the two kinds of
        // 429 apart.
        const limited = await post(relay, '/vexa/status', UNKNOWN, via('2001:db8:0:1::3'));
        assert.equal(limited.status, 429, 'the third request of the /64');
        assert.match(String(limited.body['detail']), /Too many requests/);
      },
    );
  });
});

describe('client addresses behind proxies', () => {
  const forged = (n: number): Record<string, string> => ({
    Authorization: `Bearer ${TOKEN}`,
    // Whatever the client wrote comes first; the proxy in front of the relay adds the address it saw.
    'X-Forwarded-For': `198.51.100.${n}, 203.0.113.7`,
  });
  // Three ways to trust the same single proxy: by number of hops, by address and by named range.
  // The test connects over loopback, so all three apply to it.
  for (const trust of ['1', '127.0.0.1', 'loopback']) {
    it(`counts forged X-Forwarded-For entries as the one client the proxy saw (RELAY_TRUST_PROXY=${trust})`, async () => {
      await withRelay(
        { RELAY_TRUST_PROXY: trust, RELAY_RATE_LIMIT_PER_CLIENT: '3', RELAY_LOG_CLIENT_ADDRESS: 'true' },
        async (relay) => {
          // The index changes the forged first entry with each request. If that entry were the
          // key, four different clients would be counted and no 429 would appear.
          const codes = await codesOf(4, (index) => post(relay, '/vexa/status', UNKNOWN, forged(index)));
          assert.deepEqual(codes, [404, 404, 404, 429]);
          assert.match(relay.logs(), /"client":"203\.0\.113\.7"/);
        },
      );
    });
  }

  it('takes no X-Forwarded-For entry from a connection that is not a listed proxy', async () => {
    await withRelay({ RELAY_TRUST_PROXY: '10.0.0.0/8', RELAY_RATE_LIMIT_PER_CLIENT: '2' }, async (relay) => {
      const codes = await codesOf(3, (index) => post(relay, '/vexa/status', UNKNOWN, forged(index)));
      assert.deepEqual(codes, [404, 404, 429]);
    });
  });
});

describe('status answers of settled records', () => {
  /** A data folder holding `count` settled records. */
  async function historyOf(count: number): Promise<{ dataDir: string; ids: string[] }> {
    const dataDir = await makeDataDir();
    // Records are written straight through the store, which is far quicker than running jobs. The
    // store is closed before the folder is returned, so the relay started on it later is the only
    // one using the database. No picture file is written, as status answers do not need one here.
    const store = new SqlitePredictionStore(dataDir);
    const record = (id: string): StoredPrediction => ({
      id,
      version: versionOf('waifu'),
      status: 'succeeded',
      settled: true,
      input: { prompt: 'x', num_outputs: 1 },
      createdAt: '2026-01-01T00:00:00.000Z',
      outputFiles: ['0.png'],
    });
    const ids = Array.from({ length: count }, (_, index) => `kept${index}`);
    try {
      for (const id of ids) await store.insert(record(id));
    } finally {
      await store.close();
    }
    return { dataDir, ids };
  }

  it('load a history of 2,000 jobs whole under the default limits', async () => {
    const { dataDir, ids } = await historyOf(2000);
    const relay = await startRelay(dataDir);
    try {
      // The set folds 2,000 codes into the distinct ones, so a single 429 anywhere would show up
      // beside 200.
      const codes = new Set(await codesOf(ids.length, (index) => status(relay, ids[index])));
      assert.deepEqual([...codes], [200]);
    } finally {
      await relay.close();
      await removeDataDir(dataDir);
    }
  });

  it('count against their own limit; other status answers keep the usual one', async () => {
    const { dataDir, ids } = await historyOf(8);
    // The long delay keeps the submitted job unsettled for the whole test, so its status answer
    // falls under the usual limit of 3.
    const relay = await startRelay(dataDir, {
      RELAY_LOCAL_DELAY_MS: '60000',
      RELAY_RATE_LIMIT_PER_CLIENT: '3',
      RELAY_RATE_LIMIT_SETTLED_PER_CLIENT: '10',
    });
    const settled = (index: number) => () => status(relay, ids[index]);
    try {
      const running = await post(relay, '/vexa/submit', { version: versionOf('waifu'), input: { prompt: 'x' } });
      assert.equal(running.status, 201);
      // Against the usual limit of 3, the submit is first, the running job second and the first
      // unknown id third, so the second unknown id gets 429. Settled answers go on being served
      // after that. All status queries count towards the 10, including the refused one, so the
      // eleventh query gets 429 even though its record is settled.
      const queries = [
        settled(0),
        settled(1),
        () => status(relay, running.body['id']),
        () => status(relay, 'unknown1'),
        () => status(relay, 'unknown1'),
        ...[2, 3, 4, 5, 6].map(settled),
        // Every status query counts against the limit of settled answers, before its body is read.
        settled(7),
      ];
      // The fallback only satisfies the type of an indexed read; the index stays below the length
      // of the list.
      const codes = await codesOf(queries.length, (index) => (queries[index] ?? settled(0))());
      assert.deepEqual(codes, [200, 200, 200, 404, 429, 200, 200, 200, 200, 200, 429]);
    } finally {
      await relay.close();
      await removeDataDir(dataDir);
    }
  });
});
