/*
 * Checks the cache that spares the store repeated reads of settled predictions: what enters it,
 * how its size in bytes is kept, and that it holds answer text and not the records behind it. The
 * first suite drives PredictionService directly over a real SQLite store that counts reads and an
 * engine that never finishes anything, so each status can be judged by the reads it cost. Its
 * tests share that store, while serviceWith gives each service a cache of its own. The second
 * suite asks a whole relay over HTTP whether a cached answer gets past the token check or the rate
 * limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { systemClock } from '../src/clock.js';
import type { EngineSnapshot, PredictionEngine } from '../src/engines/engine.js';
import { PredictionService } from '../src/predictions.js';
import { toPublicRecord, type StoredPrediction } from '../src/record.js';
import { LocalSettleEvents } from '../src/settle_events.js';
import type { FileBlob } from '../src/store/prediction_store.js';
import { SqlitePredictionStore } from '../src/store/sqlite_store.js';
import { FairWorkQueue } from '../src/work_queue.js';
import {
  TOKEN,
  makeDataDir,
  pollUntilFinal,
  post,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

const quiet = { info: () => undefined, warn: () => undefined };
/**
 * Builds the text a status should return, with a fixed host so that it can be compared exactly.
 */
const answerOf = (prediction: StoredPrediction): string =>
  JSON.stringify(toPublicRecord(prediction, (id, name) => `http://relay.test/files/${id}/${name}`));

// The flag affects only contexts created after it is set, so gc is taken from a new context; the
// running one does not have it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * The settled flag, the status and the output files change together, so a record is either
 * finished with one picture or still processing with none.
 */
function record(id: string, settled: boolean): StoredPrediction {
  return {
    id,
    version: versionOf('yourPet'),
    status: settled ? 'succeeded' : 'processing',
    settled,
    input: { prompt: 'a fox', num_outputs: 1 },
    createdAt: '2026-01-01T00:00:00.000Z',
    outputFiles: settled ? ['0.png'] : [],
  };
}

/** A real SQLite store that counts its reads and writes. */
class CountingStore extends SqlitePredictionStore {
  reads = 0;
  /** The input of every record read, held weakly: alive only while something else holds it. */
  readonly inputsRead: WeakRef<object>[] = [];
  /**
   * Holds the written records strongly, inputs included, so a test about memory has to empty it
   * first.
   */
  readonly updates: StoredPrediction[] = [];
  /** Answers the next read with this record instead of the stored one. */
  staleOnce: StoredPrediction | undefined;

  override async get(id: string): Promise<StoredPrediction | undefined> {
    this.reads += 1;
    // Taken and cleared before anything is awaited, so exactly one read gets the stale record and
    // the next one goes to the database. The stale read is counted like any other.
    const stale = this.staleOnce;
    this.staleOnce = undefined;
    const read = stale ?? (await super.get(id));
    if (read !== undefined) this.inputsRead.push(new WeakRef(read.input));
    return read;
  }

  override async update(prediction: StoredPrediction, files?: readonly FileBlob[]): Promise<void> {
    this.updates.push(prediction);
    await super.update(prediction, files);
  }
}

/** Knows each prediction as still processing, or not at all once `forget` was called. */
class ProcessingEngine implements PredictionEngine {
  reads = 0;
  private readonly forgotten = new Set<string>();

  async create(): Promise<EngineSnapshot> {
    throw new Error('not used');
  }

  async read(id: string): Promise<EngineSnapshot | undefined> {
    this.reads += 1;
    // Undefined tells the service that the engine no longer knows the prediction, which leads it
    // to settle the record itself.
    if (this.forgotten.has(id)) return undefined;
    return { id, status: 'processing', createdAt: '2026-01-01T00:00:00.000Z', outputs: [] };
  }

  forget(id: string): void {
    this.forgotten.add(id);
  }

  onFinal(): void {}
  async adopt(): Promise<void> {}
  release(): void {}
  async discard(): Promise<void> {}
  async close(): Promise<void> {}
}

describe('settled records kept in memory', () => {
  let dataDir: string;
  let store: CountingStore;
  before(async () => {
    dataDir = await makeDataDir();
    store = new CountingStore(dataDir);
    for (const [id, settled] of [
      ['settleda', true],
      ['settledb', true],
      ['settledc', true],
      ['running', false],
    ] as const) {
      await store.insert(record(id, settled));
    }
  });
  after(async () => {
    await store.close();
    await removeDataDir(dataDir);
  });

  // Each call starts with an empty cache over the shared store. The ten-minute follow interval
  // keeps background reads out of the counts.
  const serviceWith = (
    settledCacheBytes: number,
    engine = new ProcessingEngine(),
    answers = answerOf,
  ): PredictionService =>
    new PredictionService(engine, store, {
      followIntervalMs: 600_000,
      maxInputPixels: 1,
      maxOutputPixels: 1,
      work: new FairWorkQueue(1),
      convertTimeoutSeconds: 1,
      settledCacheBytes,
      answerOf: answers,
      now: systemClock,
      log: quiet,
      promptRuleOf: () => undefined,
      events: new LocalSettleEvents(),
    });

  /** Store reads each status of `ids` took, in order. */
  async function readsPerStatus(service: PredictionService, ids: readonly string[]): Promise<number[]> {
    const reads: number[] = [];
    for (const id of ids) {
      // The statuses run one after another, so the difference belongs to a single one; in parallel
      // the counts would mix.
      const before = store.reads;
      await service.status({ prediction: id });
      reads.push(store.reads - before);
    }
    return reads;
  }

  it('reads a settled record once, an unsettled one (and its engine) on every status', async () => {
    const engine = new ProcessingEngine();
    const service = serviceWith(10_000, engine);
    assert.deepEqual(await readsPerStatus(service, ['settleda', 'settleda', 'settleda']), [1, 0, 0]);
    assert.deepEqual(await readsPerStatus(service, ['running', 'running', 'running']), [1, 1, 1]);
    // Three statuses of the running prediction make three engine reads, so the settled one never
    // reached the engine.
    assert.equal(engine.reads, 3);
    assert.deepEqual(store.updates, [], 'an unchanged record is not written');
    assert.equal((await service.status({ prediction: 'settleda' })).text, answerOf(record('settleda', true)));
  });

  it('keeps no more answers than its size in bytes, and none with a size of 0', async () => {
    // Answers of about 10 kB each, in room for two and a half.
    const large = (prediction: StoredPrediction): string => JSON.stringify({ ...prediction, pad: 'x'.repeat(10_000) });
    // Two answers of about 10 kB fit into 25,000 bytes and a third does not. Reading c drops a,
    // reading a again drops b, and c is still there for the last status, which costs no read.
    const bounded = serviceWith(25_000, new ProcessingEngine(), large);
    const order = ['settleda', 'settledb', 'settledc', 'settleda', 'settledc'];
    assert.deepEqual(await readsPerStatus(bounded, order), [1, 1, 1, 1, 0], 'the least recently read went');
    assert.deepEqual(await readsPerStatus(serviceWith(0), ['settleda', 'settleda']), [1, 1]);
  });

  it('keeps no settled record, and so none of the pictures its input holds', async () => {
    const engine = new ProcessingEngine();
    const service = serviceWith(1_000_000, engine);
    // The image text is 65,536 characters long and sits in the input, which the public answer
    // leaves out.
    const withPicture = (id: string, settled: boolean): StoredPrediction => ({
      ...record(id, settled),
      version: versionOf('nightEnhancement'),
      input: { image: `data:image/png;base64,${'A'.repeat(1 << 16)}` },
    });
    // One settled when read, one settled by the relay (its engine lost it).
    await store.insert(withPicture('readsettled', true));
    await store.insert(withPicture('settleshere', false));
    // With the engine no longer knowing it, the first status settles this record and writes it, so
    // the cache is also tested on the path that does not start from a settled read.
    engine.forget('settleshere');
    // Remembers where this test's reads begin, since the store has been collecting inputs from
    // earlier tests too.
    const firstRead = store.inputsRead.length;
    for (const id of ['readsettled', 'settleshere']) {
      const answer = await service.status({ prediction: id });
      assert.doesNotMatch(JSON.stringify(answer), /data:/);
    }
    assert.deepEqual(await readsPerStatus(service, ['readsettled', 'settleshere']), [0, 0], 'both are kept');
    const inputs = store.inputsRead.slice(firstRead);
    // Guards the check below, which an empty list would pass without proving anything.
    assert.ok(inputs.length >= 2);
    store.updates.length = 0; // what this store itself holds of the records written
    // A WeakRef keeps its target alive until the current job ends, so the collection has to wait
    // for a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    assert.deepEqual(
      inputs.map((input) => input.deref() === undefined),
      inputs.map(() => true),
      'no input read is held after its answer',
    );
  });

  it('does not settle again a record read just before another refresh settled it', async () => {
    const engine = new ProcessingEngine();
    const service = serviceWith(10_000, engine);
    await store.insert(record('justsettled', true));
    engine.forget('justsettled');
    // Read as unsettled, as a status read racing the refresh that settled it would.
    store.staleOnce = record('justsettled', false);
    // The first read says processing and the engine knows nothing, so "succeeded" can come only
    // from reading the store again before settling the record as lost.
    const answer = JSON.parse((await service.status({ prediction: 'justsettled' })).text) as { status: string };
    assert.equal(answer.status, 'succeeded');
    // This relies on the test before having emptied the list, since that one did settle and write
    // a record.
    assert.deepEqual(store.updates, [], 'the kept record is not overwritten as lost');
  });
});

describe('settled records and refused callers', () => {
  let dataDir: string;
  let relay: TestRelay;
  let id: string;
  before(async () => {
    dataDir = await makeDataDir();
    // A low limit of 60 lets the loop below reach a refusal quickly.
    relay = await startRelay(dataDir, {
      RELAY_RATE_LIMIT_PER_CLIENT: '60',
      RELAY_RATE_LIMIT_REFUSED_PER_CLIENT: '100',
    });
    id = String((await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'fox' } })).body['id']);
    await pollUntilFinal(relay, id);
    assert.equal((await status(relay, id)).status, 200, 'the record is kept in memory now');
  });
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  it('gives a kept record to no caller the token check or a rate limit refuses', async () => {
    // The wrong token is the right one with a character added, so a comparison of the beginning
    // alone would let it through.
    const refusals = [
      { name: 'no token', headers: {}, code: 401 },
      { name: 'a wrong token', headers: { Authorization: `Bearer ${TOKEN}x` }, code: 401 },
    ];
    for (const refusal of refusals) {
      const answer = await post(relay, '/vexa/status', { prediction: id }, refusal.headers);
      assert.equal(answer.status, refusal.code, refusal.name);
      // The only key is detail, so no part of the cached record comes along with the refusal.
      assert.deepEqual(Object.keys(answer.body), ['detail'], refusal.name);
    }
    let answer = await status(relay, id);
    // Repeats until the answer changes, because the submit and the polling have already used an
    // unknown share of the limit. If cached answers were not counted, the loop would never end.
    while (answer.status === 200) answer = await status(relay, id);
    assert.equal(answer.status, 429);
    assert.deepEqual(Object.keys(answer.body), ['detail']);
  });
});
