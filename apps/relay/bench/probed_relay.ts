// The relay in a process of its own with memory_probe.ts preloaded: its memory after a full
// collection can be asked for at any time, and its resident size read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TOKEN } from '../test/support/relay_harness.js';

const RELAY_DIR = join(import.meta.dirname, '..');
const MiB = 1024 * 1024;

/** MiB, after a full collection. */
export interface CollectedMemory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly external: number;
}

export interface ProbedRelay {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly url: string;
  collect(): Promise<CollectedMemory>;
  stop(): Promise<void>;
}

export async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** `env` adds to the bench's settings: no delays beyond the engine's, rate limits out of the way. */
export function startProbedRelay(env: Record<string, string>): Promise<ProbedRelay> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', './bench/memory_probe.ts', 'src/bin.ts'],
    {
      cwd: RELAY_DIR,
      env: {
        ...process.env,
        RELAY_TOKEN: TOKEN,
        RELAY_PORT: '0',
        RELAY_LOCAL_DELAY_MS: '0',
        RELAY_FOLLOW_INTERVAL_MS: '600000',
        RELAY_RATE_LIMIT_PER_CLIENT: '1000000',
        RELAY_RATE_LIMIT_TOTAL: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const collect = (): Promise<CollectedMemory> =>
    new Promise((resolve) => {
      const onData = (chunk: Buffer): void => {
        const line = chunk
          .toString()
          .split('\n')
          .find((text) => text.startsWith('{"memory"'));
        if (line === undefined) return;
        child.stderr?.off('data', onData);
        const { memory } = JSON.parse(line) as { memory: CollectedMemory };
        resolve({ rss: memory.rss / MiB, heapUsed: memory.heapUsed / MiB, external: memory.external / MiB });
      };
      child.stderr?.on('data', onData);
      child.kill('SIGUSR2');
    });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let listening = false;
    // Read to the end: a relay writing its log lines into a full pipe would wait for the reader.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (listening) return;
      output += chunk.toString();
      const url = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url === undefined) return;
      listening = true;
      resolve({ child, pid: child.pid ?? 0, url, collect, stop });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`the relay exited at start:\n${output.slice(-2000)}`)));
  });
}
