// What the status benchmark hands to whoever runs it (`--result <file>`, JSON). Types only, so
// other workspaces can read them without loading relay code.

/** The least, the median and the greatest of one figure over the rounds. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

/** One row's figures in one round. */
export interface RoundFigures {
  readonly perSecond: number;
  /** Median latency with every connection busy. */
  readonly loadedMs: number;
  /** Median latency with one request at a time. */
  readonly singleMs: number;
  /** CPU time of the server process(es) per request served, under load. */
  readonly serverCpuUs: number;
  /** Cores the load generator kept busy under load: near 1, it, not the server, set the pace. */
  readonly clientCores: number;
  /** Upstream reads per request, for rows that should reach the upstream on every request. */
  readonly upstreamReadsPerRequest?: number;
}

/** Each figure's spread over the rounds, and the rounds themselves in the order they ran. */
export type MeasuredRow = { readonly name: string; readonly rounds: readonly RoundFigures[] } & {
  readonly [Figure in keyof RoundFigures]: Spread;
};

export interface SkippedRow {
  readonly name: string;
  readonly skipped: string;
}

export type RowResult = MeasuredRow | SkippedRow;

/** A figure made of two rows, round by round, so both halves of each pair ran side by side. */
export interface Comparison {
  readonly label: string;
  readonly unit: 'ratio' | 'ms';
  readonly value: Spread;
  /** The goal: the median must not exceed this. */
  readonly atMost?: number;
  /** The goal: the median must reach this. */
  readonly atLeast?: number;
}

export interface RoundPlan {
  readonly rounds: number;
  readonly connections: number;
  readonly warmUpSeconds: number;
  /** With every connection busy: throughput, latency under load, server CPU. */
  readonly loadSeconds: number;
  /** With one request at a time: latency alone. */
  readonly singleSeconds: number;
}

export interface StatusBenchResult extends RoundPlan {
  readonly logLevel: string;
  /** The machine's one-minute load average before and after the rounds, beside its core count: others' work skews every row. */
  readonly loadAverage: { readonly before: number; readonly after: number; readonly cores: number };
  /** The PostgreSQL server's durability settings: without them, commits cost nothing like production's. */
  readonly database: { readonly fsync: string; readonly synchronousCommit: string };
  readonly rows: readonly RowResult[];
  readonly comparisons: readonly Comparison[];
}
