// Memory of the relay under a long mixed load with picture jobs, on each store: users (each from
// its own loopback address) submit picture and text jobs with photos of about 1 MB, poll them to
// the end, load an output and read back an earlier record, without pause. Every 10 s the relay
// makes a full collection and reports its heap; its resident size is read from /proc. After the
// warm-up both must stay flat: the median of the last third of the samples within 20 % of the
// first third's (a single sample swings with the pictures in flight). The heap once the load has
// stopped shows what stays.
//
// BENCH_SOAK_SECONDS per store (default 1200), BENCH_SOAK_USERS (default 40),
// BENCH_SOAK_STORES (default "sqlite,postgres").
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { startPostgresCluster, type PostgresCluster } from '../test/support/postgres_cluster.js';
import { AUTHORIZED, makeDataDir, post, removeDataDir, versionOf } from '../test/support/relay_harness.js';
import { rssMiB, startProbedRelay } from './probed_relay.js';

const SECONDS = Number(process.env['BENCH_SOAK_SECONDS'] ?? 1200);
const USERS = Number(process.env['BENCH_SOAK_USERS'] ?? 40);
const STORES = (process.env['BENCH_SOAK_STORES'] ?? 'sqlite,postgres').split(',');
const SAMPLE_MS = 10_000;
/** The first tenth of the run, at least a minute: caches and the allocator's pools fill. */
const WARM_UP_MS = Math.max(60_000, SECONDS * 100);
const FLAT_WITHIN = 0.2;
const POLL_MS = 250;

/** A noisy photo, as JPEG of about 1 MB: its data address is about 1.3 MiB. */
async function photo(): Promise<string> {
  const bytes = await sharp({
    create: {
      width: 1200,
      height: 900,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 50 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

const image = await photo();
/** What each user submits in turn: four picture jobs to two text jobs. */
const JOBS: readonly { readonly version: string; readonly input: Record<string, unknown> }[] = [
  { version: versionOf('nightEnhancement'), input: { image } },
  { version: versionOf('yourPet'), input: { prompt: 'a cat in a hat', num_outputs: 2 } },
  { version: versionOf('editImage'), input: { input_image: image, instruction_text: 'make it autumn' } },
  { version: versionOf('supermarionation'), input: { image, prompt: 'a puppet show', num_outputs: 1 } },
  { version: versionOf('waifu'), input: { prompt: 'a knight', num_outputs: 1 } },
  { version: versionOf('nightEnhancement'), input: { image } },
];

interface Sample {
  readonly at: number;
  readonly heap: number;
  readonly rss: number;
}

interface Tally {
  jobs: number;
  pictureJobs: number;
  failures: number;
}

async function user(relay: { url: string }, index: number, until: number, tally: Tally): Promise<void> {
  const from = `127.0.0.${2 + index}`;
  const ids: string[] = [];
  for (let turn = index; Date.now() < until; turn += 1) {
    const job = JOBS[turn % JOBS.length] ?? JOBS[0];
    if (job === undefined) return;
    try {
      const created = await post(relay, '/vexa/submit', job, AUTHORIZED, from);
      if (created.status !== 201) throw new Error(`submit answered ${created.status}`);
      const id = String(created.body['id']);
      let record = created.body;
      while (record['output'] === undefined && record['error'] === undefined) {
        await sleep(POLL_MS);
        const answer = await post(relay, '/vexa/status', { prediction: id }, AUTHORIZED, from);
        if (answer.status !== 200) throw new Error(`status answered ${answer.status}`);
        record = answer.body;
      }
      const [first] = Array.isArray(record['output']) ? (record['output'] as unknown[]) : [];
      if (typeof first === 'string') await (await fetch(first)).arrayBuffer();
      // The history screen reads earlier records again.
      const earlier = ids[turn % Math.max(1, ids.length)];
      if (earlier !== undefined) await post(relay, '/vexa/status', { prediction: earlier }, AUTHORIZED, from);
      ids.push(id);
      tally.jobs += 1;
      if ('image' in job.input || 'input_image' in job.input) tally.pictureJobs += 1;
    } catch {
      tally.failures += 1;
      await sleep(1000);
    }
  }
}

async function soak(store: string): Promise<void> {
  const dataDir = await makeDataDir();
  let cluster: PostgresCluster | undefined;
  if (store === 'postgres') cluster = await startPostgresCluster();
  const relay = await startProbedRelay({
    RELAY_DATA_DIR: dataDir,
    RELAY_LOCAL_DELAY_MS: '2000',
    RELAY_FOLLOW_INTERVAL_MS: '500',
    ...(cluster !== undefined && { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: cluster.url }),
  });
  const samples: Sample[] = [];
  const tally: Tally = { jobs: 0, pictureJobs: 0, failures: 0 };
  try {
    const startedAt = Date.now();
    const until = startedAt + SECONDS * 1000;
    const sample = async (): Promise<void> => {
      const { heapUsed } = await relay.collect();
      const figures = { at: (Date.now() - startedAt) / 1000, heap: heapUsed, rss: await rssMiB(relay.pid) };
      samples.push(figures);
      console.log(
        `  ${figures.at.toFixed(0).padStart(5)} s  heap after GC ${figures.heap.toFixed(0).padStart(5)} MiB` +
          `  RSS ${figures.rss.toFixed(0).padStart(5)} MiB  jobs ${tally.jobs} (${tally.pictureJobs} with a photo)`,
      );
    };
    await sample();
    const users = Array.from({ length: USERS }, (_, index) => user(relay, index, until, tally));
    while (Date.now() < until) {
      await sleep(SAMPLE_MS);
      await sample();
    }
    await Promise.all(users);
    report(store, samples, tally, startedAt);
    await sleep(2000);
    const idle = await relay.collect();
    console.log(
      `  once the load stopped: heap after GC ${idle.heapUsed.toFixed(0)} MiB, RSS ${idle.rss.toFixed(0)} MiB`,
    );
  } finally {
    await relay.stop();
    await cluster?.destroy();
    await removeDataDir(dataDir);
  }
}

function report(store: string, samples: readonly Sample[], tally: Tally, startedAt: number): void {
  const measured = samples.filter((sample) => sample.at * 1000 >= WARM_UP_MS);
  const third = Math.floor(measured.length / 3);
  if (third === 0) {
    console.log(`${store}: the run ended within the warm-up; nothing to judge`);
    return;
  }
  const judge = (name: string, of: (sample: Sample) => number): string => {
    const start = median(measured.slice(0, third).map(of));
    const end = median(measured.slice(-third).map(of));
    const growth = end / start - 1;
    const verdict = growth <= FLAT_WITHIN ? 'flat' : 'GROWS';
    return (
      `${name}: median ${start.toFixed(0)} MiB in the first third after the warm-up, ${end.toFixed(0)} in the last` +
      ` (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(0)} %, goal ≤ +${FLAT_WITHIN * 100} %: ${verdict});` +
      ` highest ${Math.max(...measured.map(of)).toFixed(0)}`
    );
  };
  const minutes = (Date.now() - startedAt) / 60_000;
  console.log(
    `${store}: ${minutes.toFixed(1)} min, ${USERS} users, ${tally.jobs} jobs (${tally.pictureJobs} with a photo), ` +
      `${tally.failures} failed requests; warm-up ${WARM_UP_MS / 1000} s`,
  );
  console.log(`  ${judge('heap after GC', (sample) => sample.heap)}`);
  console.log(`  ${judge('RSS', (sample) => sample.rss)}`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

console.log(`soak: ${SECONDS} s per store, ${USERS} users, a sample every ${SAMPLE_MS / 1000} s`);
for (const store of STORES) {
  console.log(`\n${store}`);
  await soak(store);
}
