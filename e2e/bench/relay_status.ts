// The relay's own status benchmark (apps/relay/bench), run as it runs alone; its figures come back
// through a result file.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { StatusBenchResult } from '../../apps/relay/bench/status_result.ts';

export type { StatusBenchResult as RelayStatusFigures, Spread } from '../../apps/relay/bench/status_result.ts';

const relayDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/relay');

export async function measureRelayStatus(): Promise<StatusBenchResult> {
  const folder = await mkdtemp(path.join(tmpdir(), 'relay-status-'));
  const resultFile = path.join(folder, 'result.json');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/status_bench.ts', '--result', resultFile], {
        cwd: relayDir,
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      // When the process cannot be started, 'exit' may never come; without this listener the
      // promise could stay pending for good.
      child.once('error', reject);
      // A child ended by a signal has a null code, so it rejects too, and the message prefers the
      // signal: `failed (SIGTERM)` as against `failed (1)`.
      child.once('exit', (code, signal) =>
        code === 0 ? resolve() : reject(new Error(`the relay benchmark failed (${signal ?? code})`)),
      );
    });
    // The await inside the try matters: the file is read in full before the finally block removes
    // its folder.
    return JSON.parse(await readFile(resultFile, 'utf8')) as StatusBenchResult;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
