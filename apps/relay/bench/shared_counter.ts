// What the rate-limit counter in PostgreSQL costs: one upsert per limit a request counts against
// (a served request counts against two, its client's and the overall one). Loopback database.
//
//   npm run bench:counter -w apps/relay
import { performance } from 'node:perf_hooks';
import { PostgresPredictionStore } from '../src/store/postgres_store.js';
import { startPostgresCluster } from '../test/support/postgres_cluster.js';

const SEQUENTIAL = 3000;
const CONCURRENT_CLIENTS = 16;
const CONCURRENT_SECONDS = 2;

const cluster = await startPostgresCluster();
try {
  const store = await PostgresPredictionStore.open(cluster.url);
  try {
    for (let index = 0; index < 200; index += 1) await store.countHit(`warm-${index % 20}`, 60_000);
    const times: number[] = [];
    for (let index = 0; index < SEQUENTIAL; index += 1) {
      const startedAt = performance.now();
      await store.countHit(`client-${index % 50}`, 60_000);
      times.push(performance.now() - startedAt);
    }
    times.sort((a, b) => a - b);
    const at = (share: number): string => (times[Math.floor(share * (times.length - 1))] ?? 0).toFixed(3);

    let done = 0;
    const endsAt = performance.now() + CONCURRENT_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENT_CLIENTS }, async (_, client) => {
        while (performance.now() < endsAt) {
          // Every caller also hits the one overall key, as every served request does.
          await store.countHit(client % 2 === 0 ? 'all-clients' : `client-${client}`, 60_000);
          done += 1;
        }
      }),
    );
    console.log(`one upsert, one at a time: median ${at(0.5)} ms, p99 ${at(0.99)} ms (${SEQUENTIAL} calls)`);
    console.log(`${CONCURRENT_CLIENTS} callers at once: ${Math.round(done / CONCURRENT_SECONDS)} upserts/s`);
  } finally {
    await store.close();
  }
} finally {
  await cluster.destroy();
}
