// The benchmark figures as Markdown, for bench/results.md and the console.
import type { RelayStatusFigures, Spread } from './relay_status.ts';
import type { BenchResults } from './run_all.ts';
import { kib, ms } from './stats.ts';
import { submitBodySection } from './submit_body.ts';

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

function relaySection(figures: RelayStatusFigures): string {
  const spread = (value: Spread, digits: number): string =>
    [value.min, value.median, value.max].map((part) => part.toFixed(digits)).join(' / ');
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
  const reads = figures.rows.flatMap((row) =>
    'upstreamReadsPerRequest' in row && row.upstreamReadsPerRequest !== undefined
      ? [`"${row.name}" read the upstream ${spread(row.upstreamReadsPerRequest, 2)} times per request.`]
      : [],
  );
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

export function renderResults(results: BenchResults): string {
  const { machine, initialLoad, loadTimes, history, relayStatus, submitBody } = results;
  const sum = (kind: 'script' | 'font', field: 'rawBytes' | 'gzipBytes', beforeCards?: boolean): number =>
    initialLoad.files
      .filter((file) => file.kind === kind && (beforeCards === undefined || file.beforeCards === beforeCards))
      .reduce((total, file) => total + file[field], 0);
  const spread = (values: readonly number[]): string => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;

  return `# Benchmark results

Measured ${results.date} by \`npm run bench\` (e2e/bench/run_all.ts). Loopback only.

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

## Web build: what the first visit loads

Scripts and fonts the browser fetched from the app's server until the network was idle after the
home screen was shown, each marked by whether it was requested before the nine cards were in the
page (the initial load) or after them; gzip at level 6, as a web server would send them.

${table(
  ['file', 'kind', 'requested', 'raw', 'gzip'],
  initialLoad.files.map((file) => [
    `\`${file.name}\``,
    file.kind,
    file.beforeCards ? 'before the cards' : 'after the cards',
    kib(file.rawBytes),
    kib(file.gzipBytes),
  ]),
)}

**Initial load (before the cards): JS ${kib(sum('script', 'rawBytes', true))} raw, ${kib(sum('script', 'gzipBytes', true))} gzip; fonts ${kib(sum('font', 'rawBytes', true))} raw, ${kib(sum('font', 'gzipBytes', true))} gzip.**
Whole first visit: JS ${kib(sum('script', 'rawBytes'))} raw, ${kib(sum('script', 'gzipBytes'))} gzip; fonts ${kib(sum('font', 'rawBytes'))} raw, ${kib(sum('font', 'gzipBytes'))} gzip.

Largest parts of the initial JS (minified bytes, from its source maps; "(unmapped)" is code the
maps do not cover, mostly JSON modules such as icon glyph maps):

${table(
  ['package', 'bytes'],
  initialLoad.packages.slice(0, 15).map((entry) => [entry.name, kib(entry.bytes)]),
)}

## Navigation to the nine kind cards

Median of ${loadTimes[0]?.cardsMs.length ?? 0} fresh visits (new browser profile each, empty cache), from navigation start to
the frame after all nine cards are in the page; the blank page is a static HTML file from the same
server, loaded the same way in the same run. CPU slowdown by \`Emulation.setCPUThrottlingRate\`.

${table(
  ['CPU', 'cards (median)', 'cards (range)', 'blank page (median)', 'ratio cards / blank'],
  loadTimes.map((times) => [
    `${times.cpuSlowdown}× slower`,
    ms(times.cardsMedianMs),
    spread(times.cardsMs),
    ms(times.blankMedianMs),
    (times.cardsMedianMs / times.blankMedianMs).toFixed(1),
  ]),
)}

## "My images" with ${results.storedJobs} stored jobs

${results.storedJobs} jobs of five text kinds submitted through the relay's API, their identifiers put under the app's
preferences keys in \`localStorage\`. From the tap on the tab (its \`pointerdown\`) to the frame after
the last history card is in the page. Every tab tap reloads the history (one status query per job,
one after another) and the lists are rebuilt as the answers come in, so the last card waits for
the last answer. First tap: the app was just opened (its start-up load superseded by the tap's).
Second tap: after going back to "New image" and waiting for that tap's reload to end. Median of ${history[0]?.coldMs.length ?? 0} runs.

${table(
  ['CPU', 'first tap (median)', 'first tap (range)', 'second tap (median)', 'start-up answers before the first tap'],
  history.map((times) => [
    `${times.cpuSlowdown}× slower`,
    ms(times.coldMedianMs),
    spread(times.coldMs),
    ms(times.warmMedianMs),
    times.answersBeforeTap.join(', '),
  ]),
)}

## Relay: status path

${relaySection(relayStatus)}

${submitBodySection(submitBody)}`;
}
