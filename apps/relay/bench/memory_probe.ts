// Preloaded into the relay by burst_memory.ts: the picture library's limits under test, and on
// SIGUSR2 a full garbage collection followed by the process's memory figures on standard error.
import sharp from 'sharp';

if (process.env['BENCH_SHARP_CACHE'] === 'off') sharp.cache(false);
const threads = Number(process.env['BENCH_SHARP_CONCURRENCY']);
if (threads > 0) sharp.concurrency(threads);

const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

process.on('SIGUSR2', () => {
  collect();
  // Native buffers are released by finalizers that run after the collection: a second one counts them.
  setTimeout(() => {
    collect();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.stderr.write(`${JSON.stringify({ memory: { rss, heapUsed, external } })}\n`);
  }, 500);
});
