import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';
import {
  makeDataDir,
  post,
  removeDataDir,
  startRelay,
  status,
  within,
  type Answer,
  type TestRelay,
} from './support/relay_harness.js';
import { startStallingProxy, type StallingProxy } from './support/stalling_proxy.js';

const UNKNOWN_ID = 'z'.repeat(20);

describe('a database that stops answering', () => {
  let cluster: PostgresCluster;
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(() => cluster.destroy());

  async function withProxiedRelay(
    env: Record<string, string>,
    run: (relay: TestRelay, proxy: StallingProxy) => Promise<void>,
  ): Promise<void> {
    const proxy = await startStallingProxy(cluster.url);
    const dataDir = await makeDataDir();
    const relay = await startRelay(dataDir, {
      RELAY_STORE: 'postgres',
      RELAY_DATABASE_URL: proxy.url,
      RELAY_DATABASE_TIMEOUT_MS: '300',
      ...env,
    });
    try {
      await run(relay, proxy);
    } finally {
      await relay.close();
      await proxy.close();
      await removeDataDir(dataDir);
    }
  }

  /** Status requests one after another until one answers `wanted`; each other answer must be a 503. */
  async function statusUntil(relay: TestRelay, wanted: number): Promise<Answer> {
    for (;;) {
      const answer = await status(relay, UNKNOWN_ID);
      if (answer.status === wanted) return answer;
      assert.equal(answer.status, 503, JSON.stringify(answer.body));
    }
  }

  const livez = async (relay: TestRelay): Promise<number> => (await fetch(`${relay.url}/livez`)).status;

  it('drops links that went silent and answers again over new ones, /livez staying 200', async () => {
    await withProxiedRelay({ RELAY_DATABASE_LIVENESS_MS: '60000' }, async (relay, proxy) => {
      assert.equal((await status(relay, UNKNOWN_ID)).status, 404);
      // As after a failover: the links the pool holds stay open but nothing comes back on them.
      proxy.stallOpen();
      await within(10_000, 'an answer over a new link', statusUntil(relay, 404));
      assert.equal(await livez(relay), 200);
    });
  });

  it('answers 503 within the timeout while no link works, and fails /livez past its setting', async () => {
    await withProxiedRelay({ RELAY_DATABASE_LIVENESS_MS: '1000' }, async (relay, proxy) => {
      assert.equal((await status(relay, UNKNOWN_ID)).status, 404);
      proxy.stallAll();
      const refused = await within(5000, 'the refusal', status(relay, UNKNOWN_ID));
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '5');
      const dead = within(
        10_000,
        '/livez failing',
        (async () => {
          while ((await livez(relay)) === 200) await status(relay, UNKNOWN_ID);
        })(),
      );
      await dead;
      const answer = await fetch(`${relay.url}/livez`);
      assert.equal(answer.status, 503);
      assert.match(
        String(((await answer.json()) as Record<string, unknown>)['detail']),
        /no working database connection/,
      );
    });
  });

  it('answers calls without the token 401 while the database is down, and 503 only what needs it', async () => {
    await withProxiedRelay({}, async (relay) => {
      await cluster.stop();
      try {
        const refused = await post(relay, '/vexa/status', { prediction: UNKNOWN_ID }, {});
        assert.equal(refused.status, 401);
        assert.equal((await status(relay, UNKNOWN_ID)).status, 503);
      } finally {
        await cluster.start();
      }
      await within(10_000, 'an answer once the database is back', statusUntil(relay, 404));
    });
  });
});
