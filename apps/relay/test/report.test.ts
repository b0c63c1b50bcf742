/*
 * Checks the report endpoint over HTTP: what it stores, which bodies it refuses, and how it
 * answers once the rate limit, the daily cap or the bound on stored reports is reached. The tests
 * share one relay and one prediction made in before, and run in order, so what a client address
 * has used up stays used in later tests. For that reason some tests send from loopback addresses
 * of their own, and the storage bound is tested on a second relay with its own data directory.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  AUTHORIZED,
  TOKEN,
  makeDataDir,
  post,
  removeDataDir,
  startRelay,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

describe('reports about a prediction', () => {
  let dataDir: string;
  let relay: TestRelay;
  let id: string;
  before(async () => {
    dataDir = await makeDataDir();
    // Both limits are low enough to be reached here: 40 requests by a loop, two reports a day by a
    // third one.
    relay = await startRelay(dataDir, { RELAY_RATE_LIMIT_PER_CLIENT: '40', RELAY_REPORTS_PER_CLIENT_PER_DAY: '2' });
    id = String(
      (await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'a cat', num_outputs: 1 } })).body['id'],
    );
  });
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  it('keeps a report beside its prediction and answers 201; a repeat from the client answers 200, storing nothing', async () => {
    const reason = 'Offensive picture — «not what I asked for»';
    const answer = await post(relay, '/vexa/report', { prediction: id, reason });
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.body, { prediction: id });
    // The reason differs from the first, so the repeat is recognised by client and prediction and
    // not by its text.
    const repeat = await post(relay, '/vexa/report', { prediction: id, reason: 'once more' });
    assert.equal(repeat.status, 200);
    assert.deepEqual(repeat.body, { prediction: id });

    // Read straight from the database beside the running relay, because the answers do not show
    // what was stored.
    const database = new Database(join(dataDir, 'relay.db'), { readonly: true });
    const rows = database.prepare('SELECT prediction_id, reason, created_at FROM reports').all() as Record<
      string,
      string
    >[];
    database.close();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.['prediction_id'], id);
    assert.equal(rows[0]?.['reason'], reason);
    assert.match(String(rows[0]?.['created_at']), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // Each body is a function because id is set in before, after this table has been built.
  const refusals: {
    name: string;
    body: () => unknown;
    headers?: Record<string, string>;
    code: number;
    detail: RegExp;
  }[] = [
    {
      name: 'no token',
      body: () => ({ prediction: id, reason: 'x' }),
      headers: {},
      code: 401,
      detail: /Authorization/,
    },
    { name: 'a missing reason', body: () => ({ prediction: id }), code: 400, detail: /"reason"/ },
    { name: 'a reason that is not a text', body: () => ({ prediction: id, reason: 5 }), code: 400, detail: /"reason"/ },
    { name: 'an empty reason', body: () => ({ prediction: id, reason: '  ' }), code: 400, detail: /not empty/ },
    {
      name: 'a reason of 1001 characters',
      // One character past the limit; in UTF-8 these are 2002 bytes, so the message must speak of
      // characters.
      body: () => ({ prediction: id, reason: 'é'.repeat(1001) }),
      code: 400,
      detail: /longer than 1000/,
    },
    {
      name: 'a reason holding U+0000',
      body: () => ({ prediction: id, reason: 'bad\u0000picture' }),
      code: 400,
      detail: /U\+0000/,
    },
    { name: 'a missing prediction', body: () => ({ reason: 'x' }), code: 400, detail: /"prediction"/ },
    { name: 'an invalid id', body: () => ({ prediction: '../x', reason: 'x' }), code: 400, detail: /"prediction"/ },
    { name: 'a body that is not an object', body: () => [id, 'x'], code: 400, detail: /"prediction"/ },
    {
      name: 'an unknown prediction',
      // Well formed as an id, so it passes the check that gives 400 and fails at the lookup with
      // 404.
      body: () => ({ prediction: 'z'.repeat(26), reason: 'x' }),
      code: 404,
      detail: /Unknown prediction/,
    },
  ];
  for (const { name, body, headers, code, detail } of refusals) {
    it(`refuses ${name} with ${code}`, async () => {
      // The ?? operator replaces only null and undefined, so the empty headers of the first case
      // stay empty and no token is sent.
      const answer = await post(relay, '/vexa/report', body(), headers ?? { Authorization: `Bearer ${TOKEN}` });
      assert.equal(answer.status, code);
      assert.match(String(answer.body['detail']), detail);
    });
  }

  it('takes a reason of exactly 1000 characters, and counts reports against the rate limit', async () => {
    // Each emoji takes two UTF-16 units, so this string has a length of 2000 and passes only if
    // code points are counted. The new address makes it a first report, not a repeat.
    const longest = await post(
      relay,
      '/vexa/report',
      { prediction: id, reason: '😀'.repeat(1000) },
      AUTHORIZED,
      '127.0.0.2',
    );
    assert.equal(longest.status, 201);
    const codes: number[] = [];
    // Repeats store nothing but still count as requests. Earlier tests have spent part of this
    // client's 40, so the loop is meant to run past the limit.
    for (let i = 0; i < 40; i += 1)
      codes.push((await post(relay, '/vexa/report', { prediction: id, reason: 'again' })).status);
    assert.equal(codes.at(-1), 429);
  });

  it("refuses a client's reports past its daily cap with 429 and the wait, others' still taken", async () => {
    const ids: string[] = [];
    // A client's second report on one prediction is only a repeat, so reaching a cap of two takes
    // three predictions.
    for (let i = 0; i < 3; i += 1) {
      const job = { version: versionOf('yourPet'), input: { prompt: `dog ${i}`, num_outputs: 1 } };
      const created = await post(relay, '/vexa/submit', job, AUTHORIZED, '127.0.0.3');
      assert.equal(created.status, 201);
      ids.push(String(created.body['id']));
    }
    const codes: number[] = [];
    for (const prediction of ids)
      codes.push((await post(relay, '/vexa/report', { prediction, reason: 'x' }, AUTHORIZED, '127.0.0.3')).status);
    assert.deepEqual(codes, [201, 201, 429]);
    const capped = await post(relay, '/vexa/report', { prediction: ids[2], reason: 'x' }, AUTHORIZED, '127.0.0.3');
    assert.match(String(capped.body['detail']), /as many reports today/);
    const wait = Number(capped.headers.get('retry-after'));
    // A day is 86,400 seconds and the client's first report is moments old, so the wait is nearly
    // a full day. A cap that reset at midnight would usually give a shorter one.
    assert.ok(wait > 86_000 && wait <= 86_400, `Retry-After ${wait}`);
    // The same prediction is accepted from another address, so the cap belongs to the client and
    // not to the prediction.
    assert.equal(
      (await post(relay, '/vexa/report', { prediction: ids[2], reason: 'x' }, AUTHORIZED, '127.0.0.4')).status,
      201,
    );
  });

  it('keeps no more reports than its bound: the oldest dismissed make room, and without any it answers 503', async () => {
    const boundDir = await makeDataDir();
    const bounded = await startRelay(boundDir, { RELAY_MAX_REPORTS: '1' });
    try {
      const job = { version: versionOf('yourPet'), input: { prompt: 'a cat', num_outputs: 1 } };
      const prediction = String((await submit(bounded, job)).body['id']);
      const fileFrom = async (from: string): Promise<number> =>
        (await post(bounded, '/vexa/report', { prediction, reason: `from ${from}` }, AUTHORIZED, from)).status;
      assert.equal(await fileFrom('127.0.0.2'), 201);
      assert.equal(await fileFrom('127.0.0.3'), 503);
      // This writable handle marks the report dismissed directly in the table while the relay
      // runs, which frees the single place for the next report.
      const database = new Database(join(boundDir, 'relay.db'));
      database.prepare("UPDATE reports SET dismissed_at = '2024-06-01T00:00:00.000Z'").run();
      assert.equal(await fileFrom('127.0.0.3'), 201);
      const reasons = database.prepare('SELECT reason FROM reports').all();
      database.close();
      // One row remains, so the dismissed report was deleted to make room and not merely left out
      // of the count.
      assert.deepEqual(reasons, [{ reason: 'from 127.0.0.3' }]);
    } finally {
      await bounded.close();
      await removeDataDir(boundDir);
    }
  });
});
