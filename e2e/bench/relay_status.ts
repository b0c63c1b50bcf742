// The relay's own status benchmark (apps/relay/bench): throughput, and the latency the relay
// adds over calling a fake upstream directly, both measured in one run.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const relayDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/relay');

export interface RelayStatusFigures {
  /** The benchmark's own table, as it printed it. */
  readonly table: string;
  readonly latencyRatio: number;
  readonly addedLatencyMs: number;
  readonly throughputRatio: number;
}

function figure(output: string, label: string): number {
  const match = new RegExp(`${label}[^:]*:\\s*([0-9.]+)`).exec(output);
  if (match?.[1] === undefined) throw new Error(`the relay benchmark printed no "${label}"\n${output}`);
  return Number(match[1]);
}

export function measureRelayStatus(): Promise<RelayStatusFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/status_bench.ts'], {
      cwd: relayDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`the relay benchmark failed (${code})\n${output}`));
        return;
      }
      try {
        resolve({
          table: output.trim(),
          latencyRatio: figure(output, 'latency ratio relay / direct'),
          addedLatencyMs: figure(output, 'latency the relay adds'),
          throughputRatio: figure(output, 'throughput ratio relay / direct'),
        });
      } catch (error) {
        reject(error);
      }
    });
  });
}
