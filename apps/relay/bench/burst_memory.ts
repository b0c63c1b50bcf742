// Resident memory of the relay after a burst of picture jobs, under several memory allocators and
// picture-library settings. Each variant runs the relay in its own process on loopback; after the
// burst and a full garbage collection, what the process still holds beyond its JavaScript heap
// and buffers is native memory the allocator kept.
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { makeDataDir, pollUntilFinal, removeDataDir, submit, versionOf } from '../test/support/relay_harness.js';
import { rssMiB, startProbedRelay } from './probed_relay.js';

const JEMALLOC = '/usr/lib/x86_64-linux-gnu/libjemalloc.so.2';
const UPSCALES = 12;
const STYLISED = 12;
/** Idle time after the burst before the collection, and after it before the last reading. */
const SETTLE_MS = 2000;
const IDLE_MS = 20_000;

interface Variant {
  readonly name: string;
  /** Allocator and picture-library settings (read by memory_probe.ts). */
  readonly env: Record<string, string>;
}

const CACHE_OFF = { BENCH_SHARP_CACHE: 'off' };
/**
 * The dynamic linker reads LD_PRELOAD as a process starts, so the allocator can only be chosen
 * through the child's environment, not switched in a running relay.
 */
const jemalloc = { LD_PRELOAD: JEMALLOC };
/** jemalloc hands freed pages back on its own threads, even while the process is idle. */
const purging = { ...jemalloc, MALLOC_CONF: 'background_thread:true,dirty_decay_ms:1000,muzzy_decay_ms:0' };
const variants: Variant[] = [
  { name: 'glibc malloc (as shipped)', env: {} },
  { name: 'glibc, picture cache off', env: CACHE_OFF },
  { name: 'glibc, 1 work place', env: { RELAY_WORK_CONCURRENCY: '1' } },
  { name: 'glibc, MALLOC_ARENA_MAX=2', env: { MALLOC_ARENA_MAX: '2' } },
  // A fixed threshold: large blocks (pixel buffers) always come from mmap and go back on free.
  { name: 'glibc, MALLOC_MMAP_THRESHOLD_=131072', env: { MALLOC_MMAP_THRESHOLD_: '131072' } },
  ...(existsSync(JEMALLOC)
    ? [
        { name: 'jemalloc', env: jemalloc },
        { name: 'jemalloc, background purge', env: purging },
        { name: 'jemalloc, background purge, cache off', env: { ...purging, ...CACHE_OFF } },
      ]
    : []),
];

/**
 * Noise keeps the JPEG from shrinking to almost nothing, as a flat black square would. Decoded, a
 * side of 1400 takes 1400 × 1400 × 3 = 5,880,000 bytes.
 */
const picture = async (side: number): Promise<string> => {
  const bytes = await sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
};

/**
 * Both inputs are made once, before the loop, so every variant works on identical bytes.
 */
const upscaleInput = { image: await picture(1400) };
const stylisedInput = { image: await picture(1000), prompt: 'a puppet show', negative_prompt: null, num_outputs: 4 };

console.log(
  `burst: ${UPSCALES} 2× upscales of 1400 × 1400 and ${STYLISED} four-picture stylised jobs of 1000 × 1000, all at once`,
);
console.log(
  `RSS in MiB before, at the peak of, and ${IDLE_MS / 1000} s after the burst and a full collection; JS heap and buffers then\n`,
);
const header = ['RSS before', 'peak', 'after', 'JS heap', 'buffers', 'burst s'];
console.log(`${'variant'.padEnd(44)}${header.map((title) => title.padStart(11)).join('')}`);
for (const variant of variants) {
  const dataDir = await makeDataDir();
  const relay = await startProbedRelay({ ...variant.env, RELAY_DATA_DIR: dataDir });
  const pid = relay.pid;
  try {
    await sleep(1000);
    const idle = await rssMiB(pid);
    let peak = idle;
    const sampler = setInterval(() => {
      void rssMiB(pid).then((value) => (peak = Math.max(peak, value)));
    }, 100);
    const startedAt = Date.now();
    const jobs = [
      ...Array.from({ length: UPSCALES }, () =>
        submit(relay, { version: versionOf('betterResolutionImage'), input: upscaleInput }),
      ),
      ...Array.from({ length: STYLISED }, () =>
        submit(relay, { version: versionOf('supermarionation'), input: stylisedInput }),
      ),
    ];
    const ids = (await Promise.all(jobs)).map((answer) => String(answer.body['id']));
    for (const id of ids) await pollUntilFinal(relay, id, 600_000);
    const burstSeconds = (Date.now() - startedAt) / 1000;
    clearInterval(sampler);
    await sleep(SETTLE_MS);
    const after = await relay.collect();
    await sleep(IDLE_MS);
    const figures = [idle, peak, await rssMiB(pid), after.heapUsed, after.external];
    console.log(
      `${variant.name.padEnd(44)}${figures.map((value) => value.toFixed(0).padStart(11)).join('')}${burstSeconds.toFixed(1).padStart(11)}`,
    );
  } finally {
    await relay.stop();
    await removeDataDir(dataDir);
  }
}
