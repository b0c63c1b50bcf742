/*
 * Drives a running relay over HTTP while its storage refuses writes or its upstream repeats an id,
 * and checks both the relay's answer and the calls that reached the fake upstream. The relay is
 * started on a working data folder first, and the fault is brought in afterwards, so startup
 * itself is not what fails. The recorded create and cancel requests show whether a job was left
 * running upstream. Cleanup sits in `finally` blocks and closes the relay before the upstream and
 * the folder it uses.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { FakeReplicate, json, replicateEnv } from './support/fake_replicate.js';
import { makeDataDir, removeDataDir, startRelay, status, submit, versionOf } from './support/relay_harness.js';

/**
 * The end anchor keeps cancel paths out, so creates and cancels are counted separately.
 */
const CREATE = /^\/v1\/predictions$/;
const CANCEL = /^\/v1\/predictions\/[a-z0-9]+\/cancel$/;
const JOB = { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } };

/** A folder on a file system of its own, of `size`: filled up, it is a full disk. Needs root. */
function mountSmallDisk(folder: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function fillUp(folder: string): Promise<void> {
  const chunk = Buffer.alloc(4096, 1);
  // Ends only when a write fails, so call it only on a size-limited mount. With 1 MiB and
  // 4096-byte files that is at most 256 rounds.
  for (let index = 0; ; index += 1) {
    try {
      await writeFile(join(folder, `filler-${index}`), chunk);
    } catch {
      return;
    }
  }
}

describe('store writes that fail', () => {
  it('answers 503 on a full disk, cancels the job it just started upstream, and health checks say so', async (t) => {
    const parent = await makeDataDir();
    const disk = join(parent, 'disk');
    await mkdir(disk);
    if (!mountSmallDisk(disk, '1m')) {
      // The `finally` below is not yet in force here, so the skip path removes its own folder.
      await removeDataDir(parent);
      t.skip('a small file system needs root to mount');
      return;
    }
    const upstream = await FakeReplicate.start();
    const relay = await startRelay(join(disk, 'data'), replicateEnv(upstream));
    try {
      await fillUp(disk);

      const refused = await submit(relay, JOB);
      assert.equal(refused.status, 503);
      assert.match(String(refused.body['detail']), /storage is full/);
      assert.equal(upstream.requestsTo('POST', CREATE).length, 1);
      const [cancelled] = upstream.requestsTo('POST', CANCEL);
      assert.ok(cancelled !== undefined, 'the job started upstream was cancelled');
      // The id is read from the cancel request: '/v1/predictions/abc/cancel' splits into '', 'v1',
      // 'predictions', 'abc', 'cancel', which puts it at index 3.
      assert.equal((await status(relay, cancelled.path.split('/')[3])).status, 404, 'the prediction was never stored');

      const health = await fetch(`${relay.url}/healthz`);
      assert.equal(health.status, 503);
      assert.match(String(((await health.json()) as Record<string, unknown>)['detail']), /cannot write/);
    } finally {
      await relay.close();
      await upstream.close();
      // Comes after the relay has closed, because open files keep a mount busy, and before the
      // parent is removed, because a mount point cannot be deleted.
      execFileSync('umount', [disk]);
      await removeDataDir(parent);
    }
  });

  it('answers 503 when the store refuses the record, and drops the engine job', async () => {
    const upstream = await FakeReplicate.start();
    const dataDir = await makeDataDir();
    const relay = await startRelay(dataDir, replicateEnv(upstream));
    try {
      const database = new Database(join(dataDir, 'relay.db'));
      // The trigger is saved in the database file, so it also binds the relay's own connection.
      // Inserts into `predictions` abort while reads still work.
      database.exec("CREATE TRIGGER refuse BEFORE INSERT ON predictions BEGIN SELECT RAISE(ABORT, 'refused'); END");
      database.close();
      const refused = await submit(relay, JOB);
      assert.equal(refused.status, 503);
      assert.match(String(refused.body['detail']), /could not store/);
      assert.equal(upstream.requestsTo('POST', CANCEL).length, 1);
    } finally {
      await relay.close();
      await upstream.close();
      await removeDataDir(dataDir);
    }
  });

  it('answers 502 for an upstream id already stored, keeping the earlier prediction as it was', async () => {
    const upstream = await FakeReplicate.start();
    const dataDir = await makeDataDir();
    const relay = await startRelay(dataDir, replicateEnv(upstream));
    try {
      const first = await submit(relay, JOB);
      const id = String(first.body['id']);
      const before = await status(relay, id);
      // Used up by one create, this answer reuses the first id; the later `status` replaces the
      // 'succeeded' from `finishedRecord`.
      upstream.inject('POST', CREATE, (response) =>
        json(response, 201, { ...upstream.finishedRecord(id, []), status: 'starting' }),
      );
      // Version and input both differ from the first job, so an overwritten record would show up
      // below.
      const duplicate = await submit(relay, { version: versionOf('waifu'), input: { prompt: 'y', num_outputs: 2 } });
      assert.equal(duplicate.status, 502);
      assert.match(String(duplicate.body['detail']), /id of an earlier prediction/);
      // Both jobs share one id, so a cancel would hit the earlier prediction.
      assert.equal(upstream.requestsTo('POST', CANCEL).length, 0, 'the earlier prediction is not cancelled');
      const after = await status(relay, id);
      assert.deepEqual(after.body['input'], before.body['input']);
      assert.equal(after.body['version'], JOB.version);
    } finally {
      await relay.close();
      await upstream.close();
      await removeDataDir(dataDir);
    }
  });
});

describe('health checks', () => {
  it('fail when the files folder cannot be written', async () => {
    const dataDir = await makeDataDir();
    const relay = await startRelay(dataDir);
    try {
      // The folder must go first, since a file cannot be written over a directory.
      await rm(join(dataDir, 'files'), { recursive: true, force: true });
      // A file where the folder should be: nothing can be kept.
      await writeFile(join(dataDir, 'files'), 'not a folder');
      const health = await fetch(`${relay.url}/healthz`);
      assert.equal(health.status, 503);
      assert.equal(health.headers.get('content-type'), 'application/json; charset=utf-8');
    } finally {
      await relay.close();
      await removeDataDir(dataDir);
    }
  });
});
