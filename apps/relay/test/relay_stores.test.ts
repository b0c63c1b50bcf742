/*
 * Runs the same jobs against a relay on SQLite and on PostgreSQL and expects no difference a
 * client could see. One database cluster serves the whole suite, while each relay gets a fresh
 * data folder that is remembered and removed at the end. Pictures are fetched once from the relay
 * that made them and again after a restart on the same folder and store, so the second answer must
 * come from what was kept.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FakeReplicate, replicateEnv } from './support/fake_replicate.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';
import {
  fetchFile,
  makeDataDir,
  pictureAddress,
  pollUntilFinal,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
} from './support/relay_harness.js';

/**
 * The headers that must match between stores. Others, such as the date, may differ from one answer
 * to the next and are left out.
 */
const SERVED_HEADERS = ['content-type', 'content-length', 'cache-control', 'x-content-type-options'];

describe('the relay on each store', () => {
  let cluster: PostgresCluster;
  // Folders are collected here instead of being removed inside each test, because one folder has
  // to outlive its first relay.
  const dataDirs: string[] = [];
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(async () => {
    await cluster.destroy();
    for (const dataDir of dataDirs) await removeDataDir(dataDir);
  });

  it('keeps and serves pictures the same way, and still has them after a restart', async () => {
    const stores = [
      { name: 'sqlite', env: {} },
      { name: 'postgres', env: { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: cluster.url } },
    ];
    const image = await pictureAddress(12, 8);
    const served = new Map<string, { headers: Record<string, string | null>; bytes: Buffer }>();
    for (const store of stores) {
      const dataDir = await makeDataDir();
      dataDirs.push(dataDir);
      const relay = await startRelay(dataDir, store.env);
      // Declared outside the try block because the restarted relay below is asked for the same id.
      let id: string;
      try {
        const created = await submit(relay, { version: versionOf('nightEnhancement'), input: { image } });
        assert.equal(created.status, 201);
        id = String(created.body['id']);
        const { record } = await pollUntilFinal(relay, id);
        const [address] = record['output'] as string[];
        const response = await fetchFile(address);
        assert.equal(response.status, 200);
        served.set(store.name, {
          headers: Object.fromEntries(SERVED_HEADERS.map((name) => [name, response.headers.get(name)])),
          bytes: Buffer.from(await response.arrayBuffer()),
        });
      } finally {
        await relay.close();
      }
      // The SQLite file must exist for one store and be absent for the other. Without this check,
      // a relay that ignored RELAY_STORE would pass both rounds on SQLite.
      assert.equal(existsSync(join(dataDir, 'relay.db')), store.name === 'sqlite', 'records went to the chosen store');

      const again = await startRelay(dataDir, store.env);
      try {
        const answer = await status(again, id);
        assert.equal(answer.status, 200);
        const [address] = answer.body['output'] as string[];
        // The address is taken from the new answer, as the restarted relay may listen on another
        // port; only the bytes have to be the same.
        assert.deepEqual(Buffer.from(await (await fetchFile(address)).arrayBuffer()), served.get(store.name)?.bytes);
      } finally {
        await again.close();
      }
    }
    const [sqlite, postgres] = stores.map((store) => served.get(store.name));
    // The SQLite answer is held to a fixed value first. Comparing the two stores alone would also
    // pass if both lacked the header.
    assert.equal(sqlite?.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.deepEqual(postgres?.headers, sqlite?.headers);
  });

  it('refuses to start on an unreachable database, naming it without its password', async () => {
    const dataDir = await makeDataDir();
    dataDirs.push(dataDir);
    // Only the password is changed, so the server is reached and refuses the login itself. The
    // message should still name user, host, port and database.
    const wrong = new URL(cluster.url);
    wrong.password = 'not-the-password';
    await assert.rejects(
      startRelay(dataDir, { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: wrong.href }),
      (error: Error) => {
        assert.match(
          error.message,
          new RegExp(`relay@127\\.0\\.0\\.1:${wrong.port}/relay could not be opened: .*password`),
        );
        // The cause is checked as well, since a driver error wrapped inside could carry the
        // password into a log.
        assert.doesNotMatch(`${error.message} ${String(error.cause)}`, /not-the-password/);
        return true;
      },
    );
  });

  // PostgreSQL cannot store U+0000 in text, so keeping the error unchanged would make the write
  // fail there and the prediction would not settle. Both stores must drop the character: the two
  // in the sample text vanish and the rest stays as it was.
  it('settles a prediction whose upstream error text holds U+0000, without that character, on either store', async () => {
    const upstream = await FakeReplicate.start({ outcome: 'failed', errorText: 'CUDA\u0000 out of memory\u0000' });
    try {
      for (const env of [{}, { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: cluster.url }]) {
        const dataDir = await makeDataDir();
        dataDirs.push(dataDir);
        const relay = await startRelay(dataDir, { ...replicateEnv(upstream), ...env });
        try {
          const created = await submit(relay, {
            version: versionOf('yourPet'),
            input: { prompt: 'x', num_outputs: 1 },
          });
          assert.equal(created.status, 201);
          const { record } = await pollUntilFinal(relay, String(created.body['id']));
          assert.equal(record['status'], 'failed');
          assert.equal(record['error'], 'CUDA out of memory');
        } finally {
          await relay.close();
        }
      }
    } finally {
      await upstream.close();
    }
  });
});
