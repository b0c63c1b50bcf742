import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import {
  TOKEN,
  makeDataDir,
  openRaw,
  post,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type Answer,
  type TestRelay,
} from './support/relay_harness.js';

/** A text kind: no input picture to make. */
const JOB = { version: versionOf('waifu'), input: { prompt: 'a lighthouse', num_outputs: 1 } };
/** The default hold; background follows too slow to matter, so only the hold can make an answer early. */
const SLOW_FOLLOW = { RELAY_STATUS_HOLD_MS: '25000', RELAY_FOLLOW_INTERVAL_MS: '600000' };

describe('the first status query of a new prediction', () => {
  let relay: TestRelay | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    await relay?.close();
    if (dataDir !== undefined) await removeDataDir(dataDir);
    relay = undefined;
  });

  async function relayWith(env: Record<string, string>): Promise<TestRelay> {
    dataDir = await makeDataDir();
    relay = await startRelay(dataDir, { ...SLOW_FOLLOW, ...env });
    return relay;
  }

  /** Submits a job; gives its id and when its record was answered. */
  async function created(on: TestRelay): Promise<{ id: string; at: number }> {
    const answer = await submit(on, JOB);
    assert.equal(answer.status, 201);
    return { id: String(answer.body['id']), at: Date.now() };
  }

  async function timed(query: Promise<Answer>): Promise<{ answer: Answer; at: number }> {
    const answer = await query;
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { answer, at: Date.now() };
  }

  it('is answered as the job settles, with its pictures', async () => {
    const on = await relayWith({ RELAY_LOCAL_DELAY_MS: '1000' });
    const job = await created(on);
    const { answer, at } = await timed(status(on, job.id));
    assert.equal(answer.body['status'], 'succeeded');
    assert.equal((answer.body['output'] as unknown[]).length, 1);
    const tookMs = at - job.at;
    assert.ok(tookMs >= 900 && tookMs <= 1100, `answered after ${tookMs} ms`);
    // The held answer is the record any query gives now.
    assert.deepEqual((await status(on, job.id)).body, answer.body);
  });

  it('is answered at the end of the hold with the running record when the job takes longer', async () => {
    const on = await relayWith({ RELAY_LOCAL_DELAY_MS: '3000', RELAY_STATUS_HOLD_MS: '400' });
    const job = await created(on);
    const { answer, at } = await timed(status(on, job.id));
    assert.match(String(answer.body['status']), /^(starting|processing)$/);
    assert.equal(answer.body['output'], undefined);
    const tookMs = at - job.at;
    assert.ok(tookMs >= 300 && tookMs <= 600, `answered after ${tookMs} ms`);
  });

  it('is the only one held: a second query, and the first of an older prediction, are answered at once', async () => {
    const on = await relayWith({ RELAY_LOCAL_DELAY_MS: '3000', RELAY_STATUS_HOLD_MS: '1500' });
    const job = await created(on);
    const first = status(on, job.id);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = Date.now();
    const second = await timed(status(on, job.id));
    assert.ok(second.at - asked < 200, `second answered after ${second.at - asked} ms`);
    assert.equal(second.answer.body['output'], undefined);
    const held = await timed(first);
    assert.ok(held.at - job.at >= 1300, `first answered after ${held.at - job.at} ms`);

    const older = await created(on);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const olderAsked = Date.now();
    const late = await timed(status(on, older.id));
    assert.ok(late.at - olderAsked < 200, `older answered after ${late.at - olderAsked} ms`);
  });
});

describe('held status queries are bounded', () => {
  let relay: TestRelay | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    await relay?.close();
    if (dataDir !== undefined) await removeDataDir(dataDir);
    relay = undefined;
  });

  const HOLDING = { ...SLOW_FOLLOW, RELAY_LOCAL_DELAY_MS: '1500', RELAY_STATUS_HOLD_MS: '10000' };

  async function jobs(on: TestRelay, count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let index = 0; index < count; index += 1) ids.push(String((await submit(on, JOB)).body['id']));
    return ids;
  }

  /** Whether the first query of `id` from `from` waited for the job (it comes back with output). */
  async function wasHeld(on: TestRelay, id: string, from?: string): Promise<boolean> {
    const answer = await post(on, '/vexa/status', { prediction: id }, undefined, from);
    assert.equal(answer.status, 200);
    return answer.body['output'] !== undefined;
  }

  const caps = [
    { name: 'per relay', env: { RELAY_STATUS_HOLDS: '2' }, from: ['127.0.0.1', '127.0.0.2', '127.0.0.3'] },
    { name: 'per client', env: { RELAY_STATUS_HOLDS_PER_CLIENT: '2' }, from: ['127.0.0.1', '127.0.0.1', '127.0.0.1'] },
  ];
  for (const { name, env, from } of caps) {
    it(`answers a query past the cap ${name} at once`, async () => {
      dataDir = await makeDataDir();
      relay = await startRelay(dataDir, { ...HOLDING, ...env });
      const on = relay;
      const ids = await jobs(on, 3);
      const [first, second] = [wasHeld(on, ids[0] ?? '', from[0]), wasHeld(on, ids[1] ?? '', from[1])];
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await wasHeld(on, ids[2] ?? '', from[2]), false, 'past the cap');
      assert.deepEqual(await Promise.all([first, second]), [true, true]);
    });
  }

  it('gives the place of a client that went away to the next query at once', async () => {
    dataDir = await makeDataDir();
    relay = await startRelay(dataDir, { ...HOLDING, RELAY_STATUS_HOLDS: '1' });
    const on = relay;
    const [left, next] = await jobs(on, 2);
    const body = JSON.stringify({ prediction: left });
    const connection = await openRaw(
      on,
      `POST /vexa/status HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    connection.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await wasHeld(on, next ?? ''), true);
  });

  it('answers every held query with the current record at shutdown, well before the grace time ends', async () => {
    dataDir = await makeDataDir();
    relay = await startRelay(dataDir, { ...HOLDING, RELAY_LOCAL_DELAY_MS: '8000', RELAY_SHUTDOWN_GRACE_MS: '5000' });
    const closing = relay;
    relay = undefined;
    const ids = await jobs(closing, 2);
    const held = ids.map((id) => status(closing, id));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await closing.close();
    const answers = await Promise.all(held);
    assert.ok(Date.now() - started < 2000, `closed after ${Date.now() - started} ms`);
    for (const answer of answers) {
      assert.equal(answer.status, 200);
      assert.match(String(answer.body['status']), /^(starting|processing)$/);
    }
  });
});
