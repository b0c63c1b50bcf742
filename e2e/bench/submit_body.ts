// Building the submit body of a 1 MiB picture: time and memory, measured in a fresh Node process
// whose young generation is large enough that no collection runs during one call, so what the
// call allocates (its peak) is still there to count right after it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'submit_body_child.ts');

export interface SubmitBodyFigures {
  readonly pictureBytes: number;
  readonly bodyBytes: number;
  readonly firstMs: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  /** JS heap allocated by the first call (no collection ran during it). */
  readonly allocatedHeapBytes: number;
  /** Array buffers (the picture's bytes) allocated by the first call. */
  readonly allocatedBufferBytes: number;
  readonly rssGrowthBytes: number;
  /** Heap still held after a collection: the body itself. */
  readonly retainedHeapBytes: number;
}

export function measureSubmitBody(): Promise<SubmitBodyFigures> {
  return new Promise((resolve, reject) => {
    const run = spawn(process.execPath, ['--expose-gc', '--max-semi-space-size=256', '--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    run.stdout.on('data', (chunk) => (output += chunk));
    run.once('error', reject);
    run.once('exit', (code) => {
      const line = output.trim().split('\n').pop() ?? '';
      if (code !== 0) reject(new Error(`the submit-body measurement failed (${code})\n${output}`));
      else resolve(JSON.parse(line) as SubmitBodyFigures);
    });
  });
}
