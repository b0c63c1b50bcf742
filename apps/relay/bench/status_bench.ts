// Status throughput, latency and server CPU per request: the relay beside a bare Fastify route and
// beside calling the upstream directly. Client, relay, upstream and database each run in their own
// process; rows are interleaved over several rounds. Loopback only, every part bounded in time.
//
//   npm run bench -w apps/relay [-- --result figures.json]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { loadConfig } from '../src/config.js';
import { MODELS } from '../src/models.js';
import { UPSTREAM_TOKEN } from '../test/support/fake_replicate.js';
import { startPostgresCluster, type PostgresCluster } from '../test/support/postgres_cluster.js';
import type { UpstreamAnswer, UpstreamQuestion } from './fake_upstream_process.js';
import type { Call } from './load.js';
import { startHelperProcess, startRelayProcess, type ServerProcess } from './processes.js';
import { measureRows, spread, type Row } from './rounds.js';
import type {
  Comparison,
  MeasuredRow,
  RoundFigures,
  RoundPlan,
  RowResult,
  SkippedRow,
  Spread,
  StatusBenchResult,
} from './status_result.js';

/**
 * By these figures a row takes 0.15 + 0.5 + 0.3 = 0.95 s a round, so seven rows over 11 rounds
 * come to about 73 s. The connection count also sets how many running predictions are submitted
 * and how many client addresses the PostgreSQL rows use.
 */
const PLAN: RoundPlan = { rounds: 11, connections: 16, warmUpSeconds: 0.15, loadSeconds: 0.5, singleSeconds: 0.3 };
const SETTLE_TIMEOUT_MS = 10_000;

/**
 * parseArgs is strict by default, so an unknown option throws here, before a process or folder
 * exists that would need clearing up.
 */
const { values: options } = parseArgs({ options: { result: { type: 'string' } } });
/**
 * Made afresh for each run and given to every relay as RELAY_TOKEN; postJson and statusCall send
 * the same value.
 */
const token = randomBytes(16).toString('hex');
// A text kind: its outputs are drawn from the prompt, no input picture needed.
const version = MODELS.yourPet.version;

/**
 * Only describes the request; nothing is sent here. The bare Fastify row uses it too, so that
 * server must answer the same path and method as the relay.
 */
const statusCall = (relay: ServerProcess, predictionId: string): Call => ({
  url: `${relay.url}/vexa/status`,
  method: 'POST',
  headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ prediction: predictionId }),
});

/**
 * Takes the ids that submit got from the Replicate-engine relay, so the direct row and the relayed
 * row read the same predictions.
 */
const upstreamCall = (upstream: ServerProcess, predictionId: string): Call => ({
  url: `${upstream.url}/v1/predictions/${predictionId}`,
  method: 'GET',
  headers: { Authorization: `Bearer ${UPSTREAM_TOKEN}` },
});

/**
 * Does not judge the status: fetch resolves for refusals too, so each caller compares the status
 * itself. The body stays text because keptRecord passes it on unparsed and the error messages
 * quote it even when it is not JSON.
 */
async function postJson(url: string, body: unknown): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

async function submit(relay: ServerProcess, numOutputs: number): Promise<string> {
  const answer = await postJson(`${relay.url}/vexa/submit`, {
    version,
    input: { prompt: 'bench', num_outputs: numOutputs },
  });
  if (answer.status !== 201) throw new Error(`${relay.name}: submit answered ${answer.status}: ${answer.text}`);
  return String((JSON.parse(answer.text) as { id: unknown }).id);
}

/** A settled record (kept with its four pictures) and the status answer the relay gives for it. */
async function keptRecord(relay: ServerProcess): Promise<{ id: string; answer: string }> {
  // With RELAY_LOCAL_DELAY_MS at 0 the record should settle within a few polls, which come 20 ms
  // apart after each answer.
  const id = await submit(relay, 4);
  const endsAt = Date.now() + SETTLE_TIMEOUT_MS;
  for (;;) {
    const answer = await postJson(`${relay.url}/vexa/status`, { prediction: id });
    if (answer.status !== 200) throw new Error(`${relay.name}: status answered ${answer.status}: ${answer.text}`);
    const record = JSON.parse(answer.text) as { output?: unknown; error?: unknown };
    // A prediction counts as running while both keys are absent from the answer. A null would
    // count as present: as an error it would end the run, as an output it would pass for a settled
    // record.
    if (record.error !== undefined)
      throw new Error(`${relay.name}: prediction ${id} failed: ${JSON.stringify(record.error)}`);
    // The text goes back exactly as received, because the bare Fastify process is given it to
    // serve: both rows then send the same JSON, and the difference between them is the relay's own
    // work.
    if (record.output !== undefined) return { id, answer: answer.text };
    // Checked after the answer has been looked at, so a record that settles just past the limit is
    // still accepted.
    if (Date.now() > endsAt) throw new Error(`${relay.name}: prediction ${id} did not settle`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * These names are also the keys by which comparisonsOf finds its rows, so they must stay distinct.
 * The table pads them to 46 characters; the longest has 44, and one beyond 46 would push its
 * figures out of line.
 */
const ROW = {
  bare: 'bare Fastify route, same JSON',
  kept: 'relay, kept record (SQLite)',
  keptPostgres: 'relay, kept record (PostgreSQL)',
  keptPostgresTwo: 'relay ×2 on one PostgreSQL, kept record',
  keptPostgresThree: 'relay ×3 on one PostgreSQL, kept record',
  direct: 'upstream directly (GET)',
  relayed: 'relay, running prediction read from upstream',
} as const;

/** Row `a` against row `b` round by round: each pair ran side by side, under the same conditions. */
function compare(
  label: string,
  a: MeasuredRow,
  b: MeasuredRow,
  figure: (a: RoundFigures, b: RoundFigures) => number,
  unit: Comparison['unit'],
  goal: { readonly atMost?: number; readonly atLeast?: number } = {},
): Comparison {
  // Rounds are paired by index, and a round without a partner is dropped. The spread is taken over
  // the per-round results, which differs from comparing medians: CPU of 30, 40, 90 against 20, 20,
  // 60 gives 1.5, 2, 1.5, so a median of 1.5, while the two medians would give 40 / 20 = 2.
  const values = a.rounds.flatMap((round, index) => {
    const other = b.rounds[index];
    return other === undefined ? [] : [figure(round, other)];
  });
  // A comparison without a goal has neither atMost nor atLeast, and print shows no goal for it.
  return { label, unit, value: spread(values), ...goal };
}

function comparisonsOf(rows: readonly RowResult[]): Comparison[] {
  // Every row asked for must have been measured. A missing or skipped one throws, and as the
  // comparisons are made before printing, no table or result file follows.
  const row = (name: string): MeasuredRow => {
    const found = rows.find((candidate) => candidate.name === name);
    if (found === undefined || 'skipped' in found) throw new Error(`no figures for "${name}"`);
    return found;
  };
  const bare = row(ROW.bare);
  const kept = row(ROW.kept);
  const keptPostgres = row(ROW.keptPostgres);
  const direct = row(ROW.direct);
  const relayed = row(ROW.relayed);
  // The order of the arguments carries the meaning: a is the row under study, b its baseline. A
  // relay at 60 µs beside a bare route at 40 µs gives 1.5; for addedSingle, 0.9 ms beside 0.5 ms
  // gives 0.4 ms added.
  const cpuRatio = (a: RoundFigures, b: RoundFigures): number => a.serverCpuUs / b.serverCpuUs;
  const throughputRatio = (a: RoundFigures, b: RoundFigures): number => a.perSecond / b.perSecond;
  const addedSingle = (a: RoundFigures, b: RoundFigures): number => a.singleMs - b.singleMs;
  return [
    compare('kept record CPU per request / bare Fastify', kept, bare, cpuRatio, 'ratio', { atMost: 2 }),
    compare('upstream read, latency added over direct (one at a time)', relayed, direct, addedSingle, 'ms', {
      atMost: 0.5,
    }),
    compare('kept record CPU per request / bare Fastify, PostgreSQL store', keptPostgres, bare, cpuRatio, 'ratio'),
    compare('PostgreSQL store over SQLite, kept record latency (one at a time)', keptPostgres, kept, addedSingle, 'ms'),
    compare('throughput PostgreSQL store / SQLite, kept record', keptPostgres, kept, throughputRatio, 'ratio'),
    compare(
      'throughput two relays / one, PostgreSQL store, kept record',
      row(ROW.keptPostgresTwo),
      keptPostgres,
      throughputRatio,
      'ratio',
      { atLeast: 1.7 },
    ),
    compare(
      'throughput three relays / one, PostgreSQL store, kept record',
      row(ROW.keptPostgresThree),
      keptPostgres,
      throughputRatio,
      'ratio',
      { atLeast: 2.4 },
    ),
    compare(
      `upstream read, latency added over direct (${PLAN.connections} connections)`,
      relayed,
      direct,
      (a, b) => a.loadedMs - b.loadedMs,
      'ms',
    ),
    compare('throughput relay reading upstream / upstream directly', relayed, direct, throughputRatio, 'ratio'),
  ];
}

function print(result: StatusBenchResult): void {
  // 22 characters wide, like the column headings, so figures and headings share their right edges.
  const cell = (value: Spread, digits: number): string =>
    `${value.min.toFixed(digits)}/${value.median.toFixed(digits)}/${value.max.toFixed(digits)}`.padStart(22);
  // The order must match the order of the cells in the row line below; nothing else ties a heading
  // to its figure.
  const columns = [
    'req/s',
    `ms p50, ${PLAN.connections} conns`,
    'ms p50, one at a time',
    'server CPU µs/req',
    'client cores used',
  ];
  console.log(
    `${result.rounds} rounds, rows in alternating order; per row and round: ${result.warmUpSeconds} s warm-up, ` +
      `${result.loadSeconds} s with ${result.connections} keep-alive connections (each its own prediction), ` +
      `${result.singleSeconds} s with one. Relay log level: ${result.logLevel} (its default). Figures min/median/max over the rounds.\n` +
      `Load average ${result.loadAverage.before.toFixed(1)} before, ${result.loadAverage.after.toFixed(1)} after, on ${result.loadAverage.cores} cores.\n` +
      `PostgreSQL: fsync=${result.database.fsync}, synchronous_commit=${result.database.synchronousCommit}; ` +
      `its rows spread their connections over ${PLAN.connections} client addresses (X-Forwarded-For from a trusted proxy).\n`,
  );
  console.log(`${''.padEnd(46)}${columns.map((column) => column.padStart(22)).join('')}`);
  for (const row of result.rows) {
    if ('skipped' in row) {
      console.log(`${row.name.padEnd(46)}skipped: ${row.skipped}`);
      continue;
    }
    const reads =
      row.upstreamReadsPerRequest === undefined
        ? ''
        : `   upstream reads/request ${row.upstreamReadsPerRequest.median.toFixed(2)}`;
    console.log(
      `${row.name.padEnd(46)}${cell(row.perSecond, 0)}${cell(row.loadedMs, 3)}${cell(row.singleMs, 3)}` +
        `${cell(row.serverCpuUs, 0)}${cell(row.clientCores, 2)}${reads}`,
    );
  }
  // 94 is the 72 characters of the label plus the 22 of the cell, so this heading ends where the
  // figures below it end.
  console.log(`\n${'paired round by round, min/median/max'.padStart(94)}`);
  for (const { label, unit, value, atMost, atLeast } of result.comparisons) {
    // Judged on the unrounded median, so 2.004 against a goal of 2 prints as 2.00 and still reads
    // "not met". A missed goal is only shown; it does not change the exit code. If both goals were
    // given, only atMost would be printed.
    const goal =
      atMost !== undefined
        ? `   goal ≤ ${atMost}${value.median <= atMost ? '' : ' (not met)'}`
        : atLeast !== undefined
          ? `   goal ≥ ${atLeast}${value.median >= atLeast ? '' : ' (not met)'}`
          : '';
    console.log(`${`${label}:`.padEnd(72)}${cell(value, 2)}${unit === 'ms' ? ' ms' : '   '}${goal}`);
  }
}

/** The durability settings the PostgreSQL figures were measured with. */
async function settingsOf(databaseUrl: string): Promise<StatusBenchResult['database']> {
  // A connection of its own, closed again before the rounds begin, so it takes no part in the
  // load.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const setting = async (name: string): Promise<string> =>
      (await client.query<{ setting: string }>('SELECT setting FROM pg_settings WHERE name = $1', [name])).rows[0]
        ?.setting ?? 'unknown';
    return { fsync: await setting('fsync'), synchronousCommit: await setting('synchronous_commit') };
  } finally {
    await client.end();
  }
}

/**
 * Declared outside the try so that the finally block can clear up whatever a start-up that failed
 * halfway had already brought up.
 */
const servers: ServerProcess[] = [];
const folders: string[] = [];
let cluster: PostgresCluster | undefined;
/**
 * Hands the server back so it can wrap a start or follow it in then(). Each server is registered
 * as soon as it is up, not once its whole group is, so it gets stopped even if another one then
 * fails to start.
 */
const started = <T extends ServerProcess>(server: T): T => {
  servers.push(server);
  return server;
};
const dataDir = async (): Promise<string> => {
  const folder = await mkdtemp(join(tmpdir(), 'relay-bench-'));
  folders.push(folder);
  return folder;
};

try {
  const [upstream, database] = await Promise.all([
    startHelperProcess<UpstreamQuestion, UpstreamAnswer>('fake upstream', 'bench/fake_upstream_process.ts').then(
      started,
    ),
    // Durable, as in production: the counters' commits cost what they would there.
    startPostgresCluster({ durable: true }),
  ]);
  cluster = database;
  const common = {
    RELAY_TOKEN: token,
    // Limits far above the load: what is measured is the status path, not the refusals.
    RELAY_RATE_LIMIT_PER_CLIENT: '1000000000',
    RELAY_RATE_LIMIT_TOTAL: '1000000000',
    RELAY_ENGINE: 'local',
    RELAY_LOCAL_DELAY_MS: '0',
  };
  // Kept under a name because loadConfig reads the same settings again later, to report the log
  // level.
  const keepingSettings = { ...common, RELAY_DATA_DIR: await dataDir() };
  const postgresSettings = async (): Promise<Record<string, string>> => ({
    ...common,
    RELAY_DATA_DIR: await dataDir(),
    RELAY_STORE: 'postgres',
    RELAY_DATABASE_URL: database.url,
    RELAY_TRUST_PROXY: '127.0.0.1',
  });
  // In the Replicate relay's settings the engine must come after the spread of common, which would
  // otherwise set it back to local.
  const [keeping, keepingPostgres, relaying] = await Promise.all([
    startRelayProcess('relay, SQLite', keepingSettings).then(started),
    startRelayProcess('relay, PostgreSQL', await postgresSettings()).then(started),
    startRelayProcess('relay, Replicate engine', {
      ...common,
      RELAY_DATA_DIR: await dataDir(),
      RELAY_ENGINE: 'replicate',
      REPLICATE_API_TOKEN: UPSTREAM_TOKEN,
      REPLICATE_API_BASE: upstream.url,
      // No background refreshes: every upstream read is one a status request made.
      RELAY_FOLLOW_INTERVAL_MS: '600000000',
    }).then(started),
  ]);
  // The awaits inside the array run in turn: the third relay starts once the second is up, and
  // both only after the first relay on this database.
  const [keepingPostgresTwo, keepingPostgresThree] = [
    started(await startRelayProcess('relay, PostgreSQL, second', await postgresSettings())),
    started(await startRelayProcess('relay, PostgreSQL, third', await postgresSettings())),
  ];
  // One kept record per store is enough: the PostgreSQL one is submitted through the first relay
  // and read through all three, as they share the database. The running predictions are one per
  // connection.
  const [kept, keptPostgres, running] = await Promise.all([
    keptRecord(keeping),
    keptRecord(keepingPostgres),
    Promise.all(Array.from({ length: PLAN.connections }, () => submit(relaying, 1))),
  ]);
  // Has to wait for the kept record, whose answer it serves.
  const bare = started(
    await startHelperProcess('bare Fastify', 'bench/bare_fastify_process.ts', { BARE_ANSWER: kept.answer }),
  );

  const sameForAll = (call: Call): Call[] => Array.from({ length: PLAN.connections }, () => call);
  /** Each connection a client of its own, the relays taking turns: as many clients behind a load balancer. */
  const clientsOver = (relays: readonly ServerProcess[], id: string): Call[] =>
    Array.from({ length: PLAN.connections }, (_, index) => {
      // Two relays get 8 connections each; three get 6, 5 and 5 of the 16. The fallback only
      // satisfies the type, as the index stays within a list that is not empty.
      const call = statusCall(relays[index % relays.length] ?? keepingPostgres, id);
      return { ...call, headers: { ...call.headers, 'X-Forwarded-For': `198.51.100.${index + 1}` } };
    });
  // The servers of a row are the processes whose CPU time counts for it. The relayed row names the
  // upstream separately, so its figure covers the relay alone.
  const rows: (Row | SkippedRow)[] = [
    { name: ROW.bare, calls: sameForAll(statusCall(bare, kept.id)), servers: [bare] },
    { name: ROW.kept, calls: sameForAll(statusCall(keeping, kept.id)), servers: [keeping] },
    { name: ROW.keptPostgres, calls: clientsOver([keepingPostgres], keptPostgres.id), servers: [keepingPostgres] },
    {
      name: ROW.keptPostgresTwo,
      calls: clientsOver([keepingPostgres, keepingPostgresTwo], keptPostgres.id),
      servers: [keepingPostgres, keepingPostgresTwo],
    },
    {
      name: ROW.keptPostgresThree,
      calls: clientsOver([keepingPostgres, keepingPostgresTwo, keepingPostgresThree], keptPostgres.id),
      servers: [keepingPostgres, keepingPostgresTwo, keepingPostgresThree],
    },
    { name: ROW.direct, calls: running.map((id) => upstreamCall(upstream, id)), servers: [upstream] },
    { name: ROW.relayed, calls: running.map((id) => statusCall(relaying, id)), servers: [relaying], upstream },
  ];
  const databaseSettings = await settingsOf(database.url);
  // Read after start-up, so the one-minute average already includes the work of starting the
  // servers.
  const loadBefore = loadavg()[0] ?? 0;
  const measured = await measureRows(rows, PLAN);
  const result: StatusBenchResult = {
    ...PLAN,
    logLevel: loadConfig(keepingSettings).logLevel,
    loadAverage: { before: loadBefore, after: loadavg()[0] ?? 0, cores: availableParallelism() },
    database: databaseSettings,
    rows: measured,
    comparisons: comparisonsOf(measured),
  };
  // Printed before the file is written, so the figures are not lost if writing fails.
  print(result);
  if (options.result !== undefined) await writeFile(options.result, JSON.stringify(result, null, 2));
} finally {
  // Relays stop first, then the database they are connected to, and the data folders go last, once
  // no relay uses them. With allSettled, one server that fails to stop does not keep the rest of
  // the clean-up from running.
  await Promise.allSettled(servers.map((server) => server.stop()));
  await cluster?.destroy();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
}
