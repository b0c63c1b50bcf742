// The benchmark figures as Markdown, for bench/results.md and the console.
import type { BenchResults } from './run_all.ts';
import { kib, ms } from './stats.ts';
import { submitBodySection } from './submit_body.ts';

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export function renderResults(results: BenchResults): string {
  const { machine, initialLoad, loadTimes, history, relayStatus, submitBody } = results;
  const sum = (kind: 'script' | 'font', field: 'rawBytes' | 'gzipBytes', beforeCards?: boolean): number =>
    initialLoad.files
      .filter((file) => file.kind === kind && (beforeCards === undefined || file.beforeCards === beforeCards))
      .reduce((total, file) => total + file[field], 0);
  const spread = (values: readonly number[]): string =>
    `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;

  return `# Benchmark results

Measured ${results.date} by \`npm run bench\` (e2e/bench/run_all.ts). Loopback only.

## Machine

${table(
  ['cores', 'CPU', 'memory', 'OS', 'Node', 'browser'],
  [[String(machine.cores), machine.cpuModel, `${machine.memoryGiB.toFixed(1)} GiB`, machine.os, machine.node, machine.chromium]],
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

## Relay: status throughput and added latency

The relay's own benchmark (\`apps/relay/bench/status_bench.ts\`): a fake upstream on loopback, the
relay in front of it, both measured in the same run.

\`\`\`
${relayStatus.table}
\`\`\`

Latency ratio relay / direct: **${relayStatus.latencyRatio.toFixed(2)}** (the relay adds ${relayStatus.addedLatencyMs.toFixed(2)} ms);
throughput ratio relay / direct: **${relayStatus.throughputRatio.toFixed(2)}**.

${submitBodySection(submitBody)}`;
}
