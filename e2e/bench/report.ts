// The benchmark figures as Markdown, for bench/results.md and the console.
import type { AndroidBundle } from './android_bundle.ts';
import type { HistoryTimes } from './history_load.ts';
import { sentBeforeReady, type FirstVisit, type LoadedFile } from './initial_load.ts';
import type { LighthouseRun, MetricId } from './lighthouse_score.ts';
import type { RelayStatusFigures, Spread } from './relay_status.ts';
import type { BenchResults } from './run_all.ts';
import { siteLabels, type SiteName } from './sites.ts';
import { kib, median, ms, spread } from './stats.ts';
import { submitBodySection } from './submit_body.ts';

/** The first screen on slow 4G takes no longer than the shell's: product / shell at most this. */
export const firstScreenRatioGoal = 1;
/**
 * A lower limit on the median score, out of 100; the other three goals here are upper limits.
 */
export const lighthouseGoal = 90;
/**
 * 400 × 1024 = 409,600 bytes, compared with the bytes as sent, not with the raw file sizes.
 */
export const firstVisitBytesGoal = 400 * 1024;
/** "My images" with 100 jobs, loopback, 1× CPU. */
export const historyGoalMs = 500;

/**
 * Cells are joined as they come, so a `|` or a line break inside one would split the row. The
 * separator row takes its width from the header, and every row must bring as many cells. With no
 * rows, the header and separator still come out.
 */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * The column order of the site tables. Headers and rows both map over this list, which keeps each
 * figure under its own site; a row that listed the sites by hand could drift out of step.
 */
const siteOrder: readonly SiteName[] = ['product', 'shell', 'blank'];
const whole = (value: number): string => value.toFixed(0);
const ratio = (value: number): string => value.toFixed(2);
/**
 * Callers build `shortBy` before the outcome is known, so for a goal that is met it may hold a
 * meaningless text such as a negative excess; it is dropped in that case. `met(false, '30 ms
 * over')` gives `**not met**: 30 ms over`.
 */
const met = (ok: boolean, shortBy = ''): string => (ok ? 'met' : `**not met**${shortBy === '' ? '' : `: ${shortBy}`}`);

/** Why the Lighthouse score falls short, from CPU profiles of the first visit at 4× CPU. */
const lighthouseShortfall = `Where the Lighthouse score is lost (CPU profiles of a first visit at 4× CPU): total blocking
time and the largest paint, the first card's picture, which waits for the first render, not for
its download (a preload of the picture moved its time from "load delay" to "render delay", no
gain). The first script's evaluation is one task of about 1 s at 4× CPU (module bodies, a third of
it react-native-web compiling and inserting every \`StyleSheet.create\` as its module loads); the
home screen's body is drawn in a synchronous pass from \`BaseView\`'s layout effect (its model's
hook must run before its first build), so its render and commit, about 0.5 s, are one task;
expo-localization's locale read (\`toLocaleString\` starting the number formatter) is 0.15 s of
the first render that cannot be split.`;

/** Why "My images" falls short, from CPU profiles of the tap at 1× CPU and the bare query chain. */
function historyShortfall(times: HistoryTimes, figureMs: number): string {
  // The bare chain's median is the least time that queries sent one by one took on this machine,
  // so it splits the figure in two: with 530 ms measured and a floor of 380 ms, the app is said to
  // add 150 ms.
  const floor = times.bareChainMedianMs;
  // Both choices below test the same condition so that the sentence agrees with itself. A floor of
  // 620 ms is "already more than" the 500 ms goal and no load can meet it; a floor of 380 ms is
  // set "against" the goal and the rest is put down to the app.
  return `Where "My images" loses time: the status queries go one after another,
by rule, and on this machine the same queries sent by a bare chain of \`fetch\` calls in the page,
with nothing else running, take ${ms(floor)} (median), ${floor >= historyGoalMs ? 'already more than' : 'against'} the
${ms(historyGoalMs)} goal: ${floor >= historyGoalMs ? 'no load of one query at a time meets it here' : `the app's work around them is the rest`}.
The app adds ${ms(figureMs - floor)} over that floor (CPU profiles of a tap at 1× CPU): the model's "busy"
report re-renders the screen on the tap, the deferred body draws the earlier list while the
queries run, and the final report draws the hundred cards (react-native-web's element and style
work per card), while Paper's tab bar animates on the main thread.`;
}

/**
 * Gives undefined for a site without a visit; each caller then shows a dash, an empty text or NaN
 * instead of failing.
 */
function visitOf(visits: readonly FirstVisit[], site: SiteName): FirstVisit | undefined {
  return visits.find((visit) => visit.site === site);
}

function bytesCell(visit: FirstVisit | undefined): string {
  if (visit === undefined) return '-';
  // Without a kind the helper gives the total, with one only that kind's share. The visits hold
  // scripts and fonts, so the two shares in brackets are meant to add up to the figure before
  // them, apart from rounding.
  return `${kib(sentBeforeReady(visit))} (${kib(sentBeforeReady(visit, 'script'))} JS + ${kib(sentBeforeReady(visit, 'font'))} fonts)`;
}

/**
 * Files requested after the first screen are listed as well, told apart by the third column, so
 * the rows together can come to more than the first-visit figure in the other tables. The order is
 * the one the visit recorded.
 */
function filesTable(files: readonly LoadedFile[]): string {
  return table(
    ['file', 'kind', 'requested', 'raw', 'sent'],
    files.map((file) => [
      `\`${file.name}\``,
      file.kind,
      file.beforeReady ? 'before the first screen' : 'after it',
      kib(file.rawBytes),
      kib(file.sentBytes),
    ]),
  );
}

/**
 * Sets ranked package lists side by side, one rank per row. The lists must arrive sorted, largest
 * first, as nothing is sorted here; `count` fixes the number of rows whatever the lists' lengths,
 * so longer lists are cut.
 */
function packagesTable(
  columns: readonly { title: string; packages: readonly { name: string; bytes: number }[] }[],
  count: number,
): string {
  // Each column takes two cells, its title over the names and 'bytes' over the sizes. Two columns
  // therefore make a header of five cells with the rank, the same width the rows below build.
  return table(
    ['#', ...columns.flatMap((column) => [column.title, 'bytes'])],
    Array.from({ length: count }, (_, index) => [
      String(index + 1),
      ...columns.flatMap((column) => {
        // Undefined once the rank runs past the end of a shorter list.
        const entry = column.packages[index];
        // Two blank cells hold the place of a missing entry; without them the next column's
        // packages would slide left under the wrong title.
        return entry === undefined ? ['', ''] : [entry.name, kib(entry.bytes)];
      }),
    ]),
  );
}

/**
 * The Record type makes the compiler ask for a name whenever a metric id is added. The order of
 * the keys matters as well: renderResults takes the rows of the metrics table from Object.keys of
 * this object.
 */
const metricNames: Readonly<Record<MetricId, string>> = {
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'total-blocking-time': 'total blocking time',
  'cumulative-layout-shift': 'cumulative layout shift',
  'speed-index': 'speed index',
};

/**
 * Gives one site's cell for one metric across its runs, or a dash when there are none.
 */
function metricCell(runs: readonly LighthouseRun[] | undefined, id: MetricId): string {
  if (runs === undefined || runs.length === 0) return '-';
  const values = runs.map((run) => run.metrics[id]);
  // Layout shift is a small unitless number, and whole digits would turn 0.042 into 0, so it gets
  // three decimals; the other metrics are milliseconds, where fractions say nothing.
  return id === 'cumulative-layout-shift' ? spread(values, (value) => value.toFixed(3)) : spread(values, whole);
}

/**
 * The section compares two bundles, so it needs both. If either is absent the result is an empty
 * string, heading included, and the report goes on with the next section.
 */
function androidSection(android: readonly AndroidBundle[]): string {
  const product = android.find((bundle) => bundle.name === 'product');
  const shell = android.find((bundle) => bundle.name === 'shell');
  // Decimal megabytes, unlike the KiB of the package rows in the same section: 5,230,000 bytes
  // show as 5.23 MB.
  const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
  if (product === undefined || shell === undefined) return '';
  return `## Android: the Hermes bundle

\`expo export --platform android\` of the product and of the shell (b), with the same package
versions: the Hermes bytecode a release build ships. **Product ${mb(product.bytes)}, shell ${mb(shell.bytes)}: ${ratio(product.bytes / shell.bytes)}×.**

The ten largest packages of each, by the bytes of their function bodies (from the bytecode's source
map); "(unmapped)" is the rest of the file: string tables, function headers and the like.

${packagesTable(
  [
    { title: `product (${mb(product.bytes)})`, packages: product.packages.slice(0, 10) },
    { title: `shell (${mb(shell.bytes)})`, packages: shell.packages.slice(0, 10) },
  ],
  10,
)}
`;
}

function relaySection(figures: RelayStatusFigures): string {
  // Hides the imported `spread` within this function. That one reduces a list of values; this one
  // formats a minimum, median and maximum the relay benchmark has already worked out, so { min: 1,
  // median: 2, max: 3 } with one digit reads `1.0 / 2.0 / 3.0`.
  const spread = (value: Spread, digits: number): string =>
    [value.min, value.median, value.max].map((part) => part.toFixed(digits)).join(' / ');
  // A row the benchmark skipped puts its reason in the second cell and pads with four blanks, so
  // both kinds of row have the six cells of the header below. A new figure needs a cell in both
  // branches.
  const rows = figures.rows.map((row) =>
    'skipped' in row
      ? [row.name, `skipped: ${row.skipped}`, '', '', '', '']
      : [
          row.name,
          spread(row.perSecond, 0),
          spread(row.loadedMs, 2),
          spread(row.singleMs, 2),
          spread(row.serverCpuUs, 0),
          spread(row.clientCores, 2),
        ],
  );
  // The `in` test narrows the union to rows that can carry the figure, and the second test drops
  // those that left it undefined. Returning an empty array from flatMap leaves the row out, so
  // only rows with a count get a sentence.
  const reads = figures.rows.flatMap((row) =>
    'upstreamReadsPerRequest' in row && row.upstreamReadsPerRequest !== undefined
      ? [`"${row.name}" read the upstream ${spread(row.upstreamReadsPerRequest, 2)} times per request.`]
      : [],
  );
  // Rounds, seconds and connections are read from the figures, so those parts of the text follow a
  // changed benchmark, while the description of the method is fixed wording to be kept in step by
  // hand. In the second table a comparison without `atMost` has no goal; otherwise only the median
  // counts, so 1.80 / 1.95 / 2.30 meets a goal of 2 although its maximum does not.
  return `\`apps/relay/bench/status_bench.ts\`: the relay started through its bin entry (\`src/bin.ts\`, settings in
the environment, log level ${figures.logLevel}, its default), the fake upstream, a bare Fastify process and a throw-away
PostgreSQL each in a process of their own; the load comes from this process over ${figures.connections} keep-alive
connections (undici), each asking for its own prediction. ${figures.rounds} rounds, every row once per round in alternating
order: ${figures.warmUpSeconds} s warm-up, ${figures.loadSeconds} s with every connection busy, ${figures.singleSeconds} s with one request at a time.
Server CPU is utime + stime of the server's process from \`/proc/<pid>/stat\` over the loaded part, divided by the
requests it answered; "client cores used" near 1 would mean the load generator, not the server, set the pace.
Each cell: min / median / max over the rounds. The machine's load average was ${figures.loadAverage.before.toFixed(1)} before the
rounds and ${figures.loadAverage.after.toFixed(1)} after them, on ${figures.loadAverage.cores} cores.

${table(
  [
    'row',
    'requests/s',
    `ms p50, ${figures.connections} connections`,
    'ms p50, one at a time',
    'server CPU µs / request',
    'client cores used',
  ],
  rows,
)}

${reads.join('\n')}

Each figure below sets two rows against each other round by round (in every round they ran one right after the
other), then takes min / median / max of the pairs.

${table(
  ['figure, paired round by round', 'min / median / max', 'goal'],
  figures.comparisons.map(({ label, unit, value, atMost }) => {
    const shown = `${spread(value, 2)}${unit === 'ms' ? ' ms' : ''}`;
    return atMost === undefined
      ? [label, shown, '']
      : [label, `**${shown}**`, `median ≤ ${atMost}${value.median <= atMost ? '' : ' (not met)'}`];
  }),
)}`;
}

/**
 * Builds the whole report as one string and touches neither disk nor console; run_all.ts does both
 * with the result. Missing visits or load times become NaN or a dash, so a report still comes out,
 * and since every comparison with NaN is false, a goal without its figure reads as not met.
 */
export function renderResults(results: BenchResults): string {
  const { machine, firstVisits, loadTimes, lighthouse, android, history, relayStatus, submitBody } = results;
  // The last condition supplies the first-screen goal, whose row is labelled "slow 4G + 4× CPU" in
  // fixed text. The list must therefore keep that condition last. An empty list gives undefined,
  // which the `?.` below carry through to NaN.
  const slowLoads = loadTimes[loadTimes.length - 1];
  // Separates "no values at all" from a list to reduce, so that optional chains can be passed in
  // directly.
  const medianOf = (values: readonly number[] | undefined): number =>
    values === undefined ? Number.NaN : median(values);
  // A ratio of medians, not a median of per-round ratios: 4,200 ms for the product and 4,000 ms
  // for the shell give 1.05, which is 0.05 over the goal of 1.
  const slowRatio = medianOf(slowLoads?.ms.product) / medianOf(slowLoads?.ms.shell);
  const scores = (site: SiteName): number[] => (lighthouse[site] ?? []).map((run) => run.score);
  const productScore = medianOf(scores('product'));
  const productVisit = visitOf(firstVisits, 'product');
  // NaN rather than 0, because 0 bytes would pass the size goal.
  const productBytes = productVisit === undefined ? Number.NaN : sentBeforeReady(productVisit);
  const shellVisit = visitOf(firstVisits, 'shell');
  // The goal is defined for an unslowed CPU, so only that entry counts; the other slowdowns appear
  // in the later table alone.
  const historyAt1 = history.find((times) => times.cpuSlowdown === 1);
  // Both taps have to meet the goal, so the slower median stands for them: 480 ms on the first and
  // 530 ms on the second counts as 530, 30 ms over.
  const historyMs = historyAt1 === undefined ? Number.NaN : Math.max(historyAt1.coldMedianMs, historyAt1.warmMedianMs);

  // Each row has five cells, the label, one per entry of `siteOrder` and the ratio, matching the
  // header this table gets further down. The ratio is product over shell throughout, so above 1 is
  // worse for times and bytes but better for the Lighthouse score.
  const firstScreenRows = [
    ...loadTimes.map((times) => [
      `nine cards, ${times.condition} (ms)`,
      ...siteOrder.map((site) => spread(times.ms[site] ?? [], whole)),
      ratio(medianOf(times.ms.product) / medianOf(times.ms.shell)),
    ]),
    [
      'Lighthouse mobile score',
      ...siteOrder.map((site) => spread(scores(site), whole)),
      ratio(productScore / medianOf(scores('shell'))),
    ],
    [
      'first-visit bytes before the first screen (as sent)',
      ...siteOrder.map((site) => bytesCell(visitOf(firstVisits, site))),
      shellVisit === undefined ? '-' : ratio(productBytes / sentBeforeReady(shellVisit)),
    ],
  ];

  // Markdown needs a blank line before each table, so the empty lines in this template are part of
  // the output. The two shortfall texts carry their own trailing blank line and appear only when
  // their goal is missed; a NaN score also brings up the Lighthouse one, while the history one
  // needs the 1× CPU entry as well. The blank template is left out of the package table, which
  // keeps its first twelve ranks.
  return `# Benchmark results

Measured ${results.date} by \`npm run bench\` (e2e/bench/run_all.ts). Loopback only; slow networks
are emulated by DevTools. Every figure with three values is min / median / max.

## Machine

${table(
  ['cores', 'CPU', 'memory', 'OS', 'Node', 'browser'],
  [
    [
      String(machine.cores),
      machine.cpuModel,
      `${machine.memoryGiB.toFixed(1)} GiB`,
      machine.os,
      machine.node,
      machine.chromium,
    ],
  ],
)}

## Goals

${table(
  ['goal', 'figure', 'anchor', 'ratio', 'goal', 'result'],
  [
    [
      'first screen: nine cards, slow 4G + 4× CPU (median)',
      ms(medianOf(slowLoads?.ms.product)),
      `shell (b) ${ms(medianOf(slowLoads?.ms.shell))}`,
      ratio(slowRatio),
      `≤ ${firstScreenRatioGoal.toFixed(1)}`,
      met(slowRatio <= firstScreenRatioGoal, `${ratio(slowRatio - firstScreenRatioGoal)} over`),
    ],
    [
      'first screen: Lighthouse mobile score (median)',
      whole(productScore),
      `shell (b) ${whole(medianOf(scores('shell')))}, blank (a) ${whole(medianOf(scores('blank')))}`,
      ratio(productScore / medianOf(scores('shell'))),
      `≥ ${lighthouseGoal}`,
      met(productScore >= lighthouseGoal, `${whole(lighthouseGoal - productScore)} points short`),
    ],
    [
      'first screen: bytes before the cards',
      kib(productBytes),
      `shell (b) ${shellVisit === undefined ? '-' : kib(sentBeforeReady(shellVisit))}`,
      shellVisit === undefined ? '-' : ratio(productBytes / sentBeforeReady(shellVisit)),
      `≤ ${kib(firstVisitBytesGoal)}`,
      met(productBytes <= firstVisitBytesGoal, `${kib(productBytes - firstVisitBytesGoal)} over`),
    ],
    [
      `"My images" with ${results.storedJobs} jobs, loopback, 1× CPU (slower median of the two taps)`,
      ms(historyMs),
      historyAt1 === undefined ? '-' : `bare query chain ${ms(historyAt1.bareChainMedianMs)}`,
      ratio(historyMs / historyGoalMs),
      `≤ ${ms(historyGoalMs)}`,
      met(historyMs <= historyGoalMs, `${ms(historyMs - historyGoalMs)} over`),
    ],
  ],
)}

${productScore >= lighthouseGoal ? '' : `${lighthouseShortfall}\n\n`}${historyMs <= historyGoalMs || historyAt1 === undefined ? '' : `${historyShortfall(historyAt1, historyMs)}\n\n`}The relay's and the submit body's goals are in their own sections below.

## First screen: the product beside the anchors

The product's web export beside two anchors in \`apps/anchors\`, exported with the same package
versions: (a) Expo's blank template, (b) a shell with React Native Paper, React Navigation (a native
stack over bottom tabs) and the home screen's nine picture cards. The anchors keep Expo's default
export settings. All three are served by the same static server (gzip for the types that shrink).

Times: ${slowLoads?.ms.product.length ?? 0} interleaved rounds of fresh visits (new browser profile, empty cache), from navigation
start to the frame after the first screen is in the page (the nine cards; the blank template's
line of text). CPU slowdown by \`Emulation.setCPUThrottlingRate\`; slow 4G by
\`Network.emulateNetworkConditions\` (562.5 ms per request, 1.47 Mbps down, 0.68 Mbps up).
Lighthouse: ${scores('product').length} runs of each site, the sites taking turns, Lighthouse's mobile defaults (simulated slow
4G, 4× CPU). Bytes: the scripts and fonts requested before the first screen was in the page, in one
visit on slow 4G + 4× CPU, as the server sent them.

${table(['figure', ...siteOrder.map((site) => siteLabels[site]), 'ratio product / shell (medians)'], firstScreenRows)}

Lighthouse's metrics (ms; layout shift unitless):

${table(
  ['metric', ...siteOrder.map((site) => siteLabels[site])],
  (Object.keys(metricNames) as MetricId[]).map((id) => [
    metricNames[id],
    ...siteOrder.map((site) => metricCell(lighthouse[site], id)),
  ]),
)}

### What the product's first visit loads

Scripts and fonts the browser fetched until the network was idle, each marked by whether it was
requested before the nine cards were in the page. "Sent" is the size on the wire (gzip where the
server compresses the type; WOFF2 is compressed already).

${productVisit === undefined ? '' : filesTable(productVisit.files)}

Largest parts of the first screen's JS (minified bytes, from the source maps; "(unmapped)" is code
the maps do not cover, mostly JSON modules):

${packagesTable(
  siteOrder
    .filter((site) => site !== 'blank')
    .map((site) => ({ title: siteLabels[site], packages: visitOf(firstVisits, site)?.packages.slice(0, 12) ?? [] })),
  12,
)}

${androidSection(android)}
## "My images" with ${results.storedJobs} stored jobs

${results.storedJobs} jobs of five text kinds submitted through the relay's API, their identifiers put under the app's
preferences keys in \`localStorage\`. From the tap on the tab (its \`pointerdown\`) to the frame after
the last history card is in the page. Every tab tap reloads the history (one status query per job,
one after another), so the last card waits for the last answer. First tap: the app was just
opened (its start-up load superseded by the tap's). Second tap: after going back to "New image"
and waiting for that tap's reload to end. Bare query chain: then, in the same page, the same queries
sent one after another by a bare script with the app's request and nothing drawn: the floor under
any load of one query at a time. ${history[0]?.coldMs.length ?? 0} runs.

${table(
  ['CPU', 'first tap (ms)', 'second tap (ms)', 'bare query chain (ms)', 'start-up answers before the first tap'],
  history.map((times) => [
    `${times.cpuSlowdown}× slower`,
    spread(times.coldMs, whole),
    spread(times.warmMs, whole),
    spread(times.bareChainMs, whole),
    times.answersBeforeTap.join(', '),
  ]),
)}

## Relay: status path

${relaySection(relayStatus)}

${submitBodySection(submitBody)}`;
}
