// `npm run bench`: every benchmark in turn, printed and written to bench/results.md with the
// machine they ran on. Loopback only; every loop is bounded.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireChromium, startHarness } from '../src/harness.ts';
import { measureHistory, seedJobs, storedJobs, type HistoryTimes } from './history_load.ts';
import { measureInitialLoad, measureLoadTimes, type InitialLoad, type LoadTimes } from './initial_load.ts';
import { describeMachine, type Machine } from './machine.ts';
import { measureRelayStatus, type RelayStatusFigures } from './relay_status.ts';
import { renderResults } from './report.ts';
import { measureSubmitBody, type SubmitBodyFigures } from './submit_body.ts';

export interface BenchResults {
  readonly date: string;
  readonly machine: Machine;
  readonly initialLoad: InitialLoad;
  readonly loadTimes: readonly LoadTimes[];
  readonly history: readonly HistoryTimes[];
  readonly storedJobs: number;
  readonly relayStatus: RelayStatusFigures;
  readonly submitBody: SubmitBodyFigures;
}

const resultsFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/results.md');
const pageLoads = 10;
const historyRuns = 5;
const slowdowns = [1, 4];

function step(text: string): void {
  console.log(`\n== ${text}`);
}

requireChromium();
step('building the web export and starting the relay');
const harness = await startHarness({
  localDelayMs: 0,
  sourceMaps: true,
  relaySettings: { RELAY_RATE_LIMIT_PER_CLIENT: '1000000', RELAY_RATE_LIMIT_TOTAL: '1000000' },
});
let browserResults: Pick<BenchResults, 'machine' | 'initialLoad' | 'loadTimes' | 'history'>;
try {
  const machine = describeMachine(`Chromium ${harness.browser.version()}`);
  step('initial load: scripts and fonts');
  const initialLoad = await measureInitialLoad(harness);
  const loadTimes: LoadTimes[] = [];
  for (const slowdown of slowdowns) {
    step(`navigation to the nine cards, ${pageLoads} loads, CPU ${slowdown}x slower`);
    loadTimes.push(await measureLoadTimes(harness, slowdown, pageLoads));
  }
  step(`"My images": seeding ${storedJobs} jobs through the relay`);
  const stored = await seedJobs(harness);
  const history: HistoryTimes[] = [];
  for (const slowdown of slowdowns) {
    step(`"My images" with ${storedJobs} jobs, ${historyRuns} runs, CPU ${slowdown}x slower`);
    history.push(await measureHistory(harness, stored, slowdown, historyRuns));
  }
  browserResults = { machine, initialLoad, loadTimes, history };
} finally {
  await harness.close();
}

step('relay status path: throughput, latency and server CPU beside a bare Fastify route and the upstream');
const relayStatus = await measureRelayStatus();
step('submit body of a 1 MiB picture');
const submitBody = await measureSubmitBody();

const markdown = renderResults({
  date: new Date().toISOString(),
  ...browserResults,
  storedJobs,
  relayStatus,
  submitBody,
});
console.log(`\n${markdown}`);
await mkdir(path.dirname(resultsFile), { recursive: true });
await writeFile(resultsFile, markdown);
console.log(`Written to ${path.relative(process.cwd(), resultsFile)}`);
