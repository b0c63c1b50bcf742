import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN } from './relay_harness.js';

const RELAY_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STARTUP_MS = 20_000;

/** A relay in a process of its own (`src/bin.ts`), so a test can kill it without a goodbye. */
export interface RelayProcess {
  readonly url: string;
  /** Every log line written so far. */
  logs(): string;
  /** SIGKILL: no lease released, no request finished. */
  kill(): Promise<void>;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  /** Sends a signal and goes on. */
  signal(signal: NodeJS.Signals): void;
  /** SIGSTOP: the process holds still, as one on a stalled machine, until `resume`. */
  pause(): void;
  resume(): void;
}

export interface RelayProcessOptions {
  /** Sets the relay's clock off by this much (`test/support/shifted_clock.ts`). */
  readonly clockShiftMs?: number;
}

/** Starts `src/bin.ts` on 127.0.0.1 with a free port; `env` adds or overrides settings. */
export async function startRelayProcess(
  env: Record<string, string>,
  options: RelayProcessOptions = {},
): Promise<RelayProcess> {
  const shift = options.clockShiftMs === undefined ? [] : ['--import', './test/support/shifted_clock.ts'];
  const child = spawn(process.execPath, ['--import', 'tsx', ...shift, 'src/bin.ts'], {
    cwd: RELAY_DIR,
    env: {
      PATH: process.env['PATH'] ?? '',
      HOME: process.env['HOME'] ?? '',
      RELAY_TOKEN: TOKEN,
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: '0',
      RELAY_LOG_LEVEL: 'info',
      ...(options.clockShiftMs !== undefined && { TEST_CLOCK_SHIFT_MS: String(options.clockShiftMs) }),
      // Status answered at once, as the tests of other rules expect; the hold's tests set it.
      RELAY_STATUS_HOLD_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`relay did not start in ${STARTUP_MS} ms:\n${output}`)),
      STARTUP_MS,
    );
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const listening = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening?.[1] === undefined) return;
      clearTimeout(timer);
      resolve(listening[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`relay exited at start:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    logs: () => output,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
    signal: (signal) => child.kill(signal),
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
  };
}
