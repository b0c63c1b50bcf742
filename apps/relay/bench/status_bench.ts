// Status throughput, and the latency the relay adds over calling the upstream directly.
// Loopback only: a fake upstream, the relay in front of it, a bounded number of requests.
import { FakeReplicate, UPSTREAM_TOKEN } from '../test/support/fake_replicate.js';
import { TOKEN, makeDataDir, removeDataDir, startRelay, submit, pollUntilFinal, versionOf } from '../test/support/relay_harness.js';

const REQUESTS = 2000;
const WARM_UP = 200;
const CONCURRENCY = 16;

interface Figures {
  readonly perSecond: number;
  readonly meanMs: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

async function measure(send: () => Promise<Response>): Promise<Figures> {
  const run = async (count: number): Promise<number[]> => {
    const latencies: number[] = [];
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < count) {
        next += 1;
        const startedAt = performance.now();
        const response = await send();
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`status ${response.status}`);
        latencies.push(performance.now() - startedAt);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return latencies;
  };
  await run(WARM_UP);
  const startedAt = performance.now();
  const latencies = (await run(REQUESTS)).sort((a, b) => a - b);
  const seconds = (performance.now() - startedAt) / 1000;
  const at = (share: number): number => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  return {
    perSecond: latencies.length / seconds,
    meanMs: latencies.reduce((sum, value) => sum + value, 0) / latencies.length,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
  };
}

const statusRequest = (url: string, id: string) => (): Promise<Response> =>
  fetch(`${url}/vexa/status`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ prediction: id }),
  });

const generous = { RELAY_RATE_LIMIT_PER_CLIENT: '1000000', RELAY_RATE_LIMIT_TOTAL: '1000000', RELAY_LOG_LEVEL: 'warn' };
const upstream = await FakeReplicate.start({ readsToFinish: Number.POSITIVE_INFINITY });
const proxyDir = await makeDataDir();
const keptDir = await makeDataDir();
const proxying = await startRelay(proxyDir, {
  ...generous,
  RELAY_ENGINE: 'replicate',
  REPLICATE_API_TOKEN: UPSTREAM_TOKEN,
  REPLICATE_API_BASE: upstream.base,
  RELAY_FOLLOW_INTERVAL_MS: '600000',
});
const keeping = await startRelay(keptDir, { ...generous, RELAY_LOCAL_DELAY_MS: '0' });

try {
  const running = await submit(proxying, { version: versionOf('yourPet'), input: { prompt: 'bench', num_outputs: 1 } });
  const runningId = String(running.body['id']);
  const finished = await submit(keeping, { version: versionOf('yourPet'), input: { prompt: 'bench', num_outputs: 4 } });
  const finishedId = String(finished.body['id']);
  await pollUntilFinal(keeping, finishedId);

  const direct = await measure(() =>
    fetch(`${upstream.base}/v1/predictions/${runningId}`, { headers: { Authorization: `Bearer ${UPSTREAM_TOKEN}` } }),
  );
  const relayed = await measure(statusRequest(proxying.url, runningId));
  const kept = await measure(statusRequest(keeping.url, finishedId));

  const row = (name: string, figures: Figures): string =>
    `${name.padEnd(34)}${figures.perSecond.toFixed(0).padStart(9)}${figures.meanMs.toFixed(2).padStart(10)}` +
    `${figures.p50Ms.toFixed(2).padStart(10)}${figures.p99Ms.toFixed(2).padStart(10)}`;
  console.log(`${REQUESTS} requests per run after ${WARM_UP} to warm up, ${CONCURRENCY} at a time, loopback\n`);
  console.log(`${''.padEnd(34)}${'req/s'.padStart(9)}${'mean ms'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`);
  console.log(row('upstream directly (GET)', direct));
  console.log(row('relay status, read from upstream', relayed));
  console.log(row('relay status, kept record', kept));
  console.log();
  console.log(`latency ratio relay / direct (mean): ${(relayed.meanMs / direct.meanMs).toFixed(2)}`);
  console.log(`latency the relay adds (mean):       ${(relayed.meanMs - direct.meanMs).toFixed(2)} ms`);
  console.log(`throughput ratio relay / direct:     ${(relayed.perSecond / direct.perSecond).toFixed(2)}`);
} finally {
  await proxying.close();
  await keeping.close();
  await upstream.close();
  await removeDataDir(proxyDir);
  await removeDataDir(keptDir);
}
