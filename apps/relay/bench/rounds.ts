// Rows measured in interleaved rounds: each round runs every row once, in alternating order, so
// drift over the run (other load on the machine, warming caches) touches every row alike.
import type { UpstreamAnswer, UpstreamQuestion } from './fake_upstream_process.js';
import { LoadGenerator, type Call } from './load.js';
import type { HelperProcess, ServerProcess } from './processes.js';
import type { RoundFigures, RoundPlan, RowResult, SkippedRow, Spread } from './status_result.js';

export interface Row {
  readonly name: string;
  /** One call per connection; the one-at-a-time part uses the first. */
  readonly calls: readonly Call[];
  /** Their CPU time together is the row's server CPU. */
  readonly servers: readonly ServerProcess[];
  /** Set for rows whose every request should read the upstream: checked by counting its reads. */
  readonly upstream?: HelperProcess<UpstreamQuestion, UpstreamAnswer>;
}

const cpuOf = (servers: readonly ServerProcess[]): number =>
  servers.reduce((sum, server) => sum + server.cpuSeconds(), 0);

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = (sorted.length - 1) / 2;
  const median = ((sorted[Math.floor(middle)] ?? Number.NaN) + (sorted[Math.ceil(middle)] ?? Number.NaN)) / 2;
  return { min: sorted[0] ?? Number.NaN, median, max: sorted.at(-1) ?? Number.NaN };
}

async function measureRound(row: Row, plan: RoundPlan): Promise<RoundFigures> {
  const load = new LoadGenerator(row.calls);
  try {
    await load.run(plan.connections, plan.warmUpSeconds);
    const readsBefore = await row.upstream?.ask('reads');
    const cpuBefore = cpuOf(row.servers);
    const loaded = await load.run(plan.connections, plan.loadSeconds);
    const cpuSeconds = cpuOf(row.servers) - cpuBefore;
    const readsAfter = await row.upstream?.ask('reads');
    const single = await load.run(1, plan.singleSeconds);
    return {
      perSecond: loaded.requests / loaded.seconds,
      loadedMs: spread(loaded.latenciesMs).median,
      singleMs: spread(single.latenciesMs).median,
      serverCpuUs: (cpuSeconds * 1e6) / loaded.requests,
      clientCores: loaded.clientCores,
      ...(readsBefore !== undefined &&
        readsAfter !== undefined && { upstreamReadsPerRequest: (readsAfter - readsBefore) / loaded.requests }),
    };
  } finally {
    await load.close();
  }
}

/** Each row's figures round by round, and their min, median and max. */
export async function measureRows(rows: readonly (Row | SkippedRow)[], plan: RoundPlan): Promise<RowResult[]> {
  const figures = new Map<Row, RoundFigures[]>();
  const measured = rows.filter((row): row is Row => !('skipped' in row));
  for (let round = 0; round < plan.rounds; round += 1) {
    const order = round % 2 === 0 ? measured : [...measured].reverse();
    for (const row of order) {
      const perRound = figures.get(row) ?? [];
      perRound.push(await measureRound(row, plan));
      figures.set(row, perRound);
    }
    console.error(`round ${round + 1} of ${plan.rounds} done`);
  }
  return rows.map((row): RowResult => {
    if ('skipped' in row) return row;
    const perRound = figures.get(row) ?? [];
    const reads = perRound.flatMap((round) =>
      round.upstreamReadsPerRequest === undefined ? [] : [round.upstreamReadsPerRequest],
    );
    return {
      name: row.name,
      rounds: perRound,
      perSecond: spread(perRound.map((round) => round.perSecond)),
      loadedMs: spread(perRound.map((round) => round.loadedMs)),
      singleMs: spread(perRound.map((round) => round.singleMs)),
      serverCpuUs: spread(perRound.map((round) => round.serverCpuUs)),
      clientCores: spread(perRound.map((round) => round.clientCores)),
      ...(reads.length > 0 && { upstreamReadsPerRequest: spread(reads) }),
    };
  });
}
