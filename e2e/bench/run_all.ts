// `npm run bench`: every benchmark in turn, printed and written to bench/results.md with the
// machine they ran on. Loopback only (slow networks are emulated); every loop is bounded.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireChromium, startHarness } from '../src/harness.ts';
import { exportAndroidBundles, type AndroidBundle } from './android_bundle.ts';
import { measureHistory, seedJobs, storedJobs, type HistoryTimes } from './history_load.ts';
import { conditions, measureFirstVisit, measureLoadTimes, type FirstVisit, type LoadTimes } from './initial_load.ts';
import { measureLighthouse, type LighthouseRuns } from './lighthouse_score.ts';
import { describeMachine, type Machine } from './machine.ts';
import { measureRelayStatus, type RelayStatusFigures } from './relay_status.ts';
import { renderResults } from './report.ts';
import { productSite, startAnchors } from './sites.ts';
import { measureSubmitBody, type SubmitBodyFigures } from './submit_body.ts';

/**
 * Everything renderResults needs, gathered in two halves: the fields that need the browser are
 * filled while the harness runs, the others before or after it.
 */
export interface BenchResults {
  readonly date: string;
  readonly machine: Machine;
  readonly firstVisits: readonly FirstVisit[];
  readonly firstVisitCondition: string;
  readonly loadTimes: readonly LoadTimes[];
  readonly lighthouse: LighthouseRuns;
  readonly android: readonly AndroidBundle[];
  readonly history: readonly HistoryTimes[];
  readonly storedJobs: number;
  readonly relayStatus: RelayStatusFigures;
  readonly submitBody: SubmitBodyFigures;
}

/**
 * Resolved from this module's own folder, so the report lands in the same place whatever directory
 * the command is started from.
 */
const resultsFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/results.md');
const loadRounds = 7;
const lighthouseRuns = 3;
const historyRuns = 5;
/**
 * The 1 must stay in this list: the report takes its "My images" goal figure from the entry with
 * that slowdown.
 */
const historySlowdowns = [1, 4];

/**
 * Shared by all calls of `step`. The seconds printed beside a heading are therefore how long the
 * previous step took, not the one being announced.
 */
let stepStarted = Date.now();
function step(text: string): void {
  const now = Date.now();
  console.log(`\n== ${text} (${((now - stepStarted) / 1000).toFixed(0)} s since the last step)`);
  stepStarted = now;
}

requireChromium();
step('building the web exports (product, shell, blank) and the Android bundles (product, shell), side by side');
const androidDir = await mkdtemp(path.join(tmpdir(), 'pictavo-android-'));
// Every build starts at once; the measurements wait until all of them have ended. When one fails,
// what the others started is closed before the error is reported.
const closers: (() => Promise<void>)[] = [];
/**
 * Records how to close a service as soon as it has started, and passes its value on. A start that
 * fails records nothing. The Android export is not wrapped, as nothing of it is closed later.
 */
const kept = <T extends { close(): Promise<void> }>(started: Promise<T>): Promise<T> =>
  started.then((value) => {
    closers.push(() => value.close());
    return value;
  });
/**
 * `as const` keeps this a tuple, so each result has its own type in `built` and the order here
 * must match the destructuring below.
 */
const builds = [
  exportAndroidBundles(androidDir),
  kept(startAnchors()),
  kept(
    startHarness({
      localDelayMs: 0,
      sourceMaps: true,
      relaySettings: { RELAY_RATE_LIMIT_PER_CLIENT: '1000000', RELAY_RATE_LIMIT_TOTAL: '1000000' },
    }),
  ),
] as const;
let built: [Awaited<(typeof builds)[0]>, Awaited<(typeof builds)[1]>, Awaited<(typeof builds)[2]>];
try {
  built = await Promise.all(builds);
} catch (error) {
  // Promise.all rejects at the first failure while the other builds go on. Waiting for all of them
  // lets late starters record their closers: if the Android export fails after 10 s and the
  // harness is up after 60 s, the harness is still closed.
  await Promise.allSettled(builds);
  await Promise.all(closers.map((close) => close()));
  throw error;
} finally {
  // On either path every build has ended by now, so no export is still writing into the folder.
  await rm(androidDir, { recursive: true, force: true });
}
const [android, anchors, harness] = built;

/**
 * Declared outside the try because the report is rendered after the harness has been closed.
 */
let browserResults: Pick<
  BenchResults,
  'machine' | 'firstVisits' | 'firstVisitCondition' | 'loadTimes' | 'lighthouse' | 'history'
>;
try {
  const machine = describeMachine(`Chromium ${harness.browser.version()}`);
  const sites = [productSite(harness), ...anchors.sites];
  const visitCondition = conditions[conditions.length - 1]!;
  step(`first visit of each site (${visitCondition.name}): scripts and fonts`);
  const firstVisits: FirstVisit[] = [];
  // One visit at a time, so that the sites do not compete for the processor and the network.
  for (const site of sites) firstVisits.push(await measureFirstVisit(harness, site, visitCondition));
  step(`first screen: ${loadRounds} interleaved rounds of fresh visits, ${conditions.map((c) => c.name).join('; ')}`);
  const loadTimes = await measureLoadTimes(harness, sites, loadRounds, (round) =>
    console.log(`   round ${round} done`),
  );
  step(`Lighthouse, mobile: ${lighthouseRuns} runs of each site`);
  const lighthouse = await measureLighthouse(sites, lighthouseRuns);

  step(`"My images": seeding ${storedJobs} jobs through the relay`);
  // Seeded once: each slowdown below measures the same stored jobs.
  const stored = await seedJobs(harness);
  const history: HistoryTimes[] = [];
  for (const slowdown of historySlowdowns) {
    step(`"My images" with ${storedJobs} jobs, ${historyRuns} runs, CPU ${slowdown}x slower`);
    history.push(await measureHistory(harness, stored, slowdown, historyRuns));
  }
  browserResults = { machine, firstVisits, firstVisitCondition: visitCondition.name, loadTimes, lighthouse, history };
} finally {
  // Runs after a failed measurement too. On success it also frees the machine of the browser and
  // the servers before the relay benchmark, whose CPU figures they could disturb.
  await harness.close();
  await anchors.close();
}

step('relay status path: throughput, latency and server CPU beside a bare Fastify route and the upstream');
const relayStatus = await measureRelayStatus();
step('submit body of a 1 MiB picture');
const submitBody = await measureSubmitBody();
step('done');

const markdown = renderResults({
  date: new Date().toISOString(),
  ...browserResults,
  android,
  storedJobs,
  relayStatus,
  submitBody,
});
// Printed before it is written, so the figures are still on the console if writing the file fails.
console.log(`\n${markdown}`);
await mkdir(path.dirname(resultsFile), { recursive: true });
await writeFile(resultsFile, markdown);
console.log(`Written to ${path.relative(process.cwd(), resultsFile)}`);
