import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, open, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { StoredPrediction } from '../src/record.js';
import { SqlitePredictionStore } from '../src/store/sqlite_store.js';
import { startRelayProcess } from './support/relay_process.js';
import {
  TOKEN,
  makeDataDir,
  openRaw,
  pictureAddress,
  pollUntilFinal,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  within,
} from './support/relay_harness.js';

const RELAY_DIR = join(import.meta.dirname, '..');
const NOBODY = 65534;

/**
 * Why "nobody" cannot start the relay from this checkout, if it cannot: a clone under /root or
 * in a `mktemp -d` folder is closed to other users, and copying node, tsx and the relay's
 * packages elsewhere would cost more than the case is worth.
 */
function closedToNobody(): string | undefined {
  const probe = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', "await import('./src/service.ts')"],
    { cwd: RELAY_DIR, env: { PATH: process.env['PATH'], HOME: '/tmp' }, uid: NOBODY, gid: NOBODY, timeout: 30_000 },
  );
  return probe.status === 0 ? undefined : `skipped: user "nobody" cannot read the relay's code under ${RELAY_DIR}`;
}

interface Run {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; stderr: string }>;
  /** The relay's address, once it listens. */
  readonly listening: Promise<string>;
}

/** The relay as operators start it, in its own process. */
function runRelay(dataDir: string, options: { uid?: number; env?: Record<string, string> } = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/bin.ts'], {
    cwd: RELAY_DIR,
    env: {
      PATH: process.env['PATH'],
      HOME: '/tmp',
      RELAY_TOKEN: TOKEN,
      RELAY_PORT: '0',
      RELAY_DATA_DIR: dataDir,
      RELAY_LOG_LEVEL: 'info',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid !== undefined && { uid: options.uid, gid: options.uid }),
  });
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const address = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
      if (address !== undefined) resolve(address);
    });
    child.once('exit', () => reject(new Error(`the relay exited before listening:\n${stderr}`)));
  });
  listening.catch(() => undefined);
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  return { child, exited, listening };
}

/** How the relay exits, failing at once if it starts listening instead. */
async function refusalOf(run: Run): Promise<{ code: number | null; stderr: string }> {
  // On an exit listening rejects too, but that rejection has to pass through this then first, so
  // run.exited wins the race and the caller gets the exit code. The throw matters only when the
  // relay really started.
  const started = run.listening.then(() => {
    throw new Error('the relay started');
  });
  return within(20_000, 'the refusal', Promise.race([run.exited, started]));
}

/** A loopback port nothing listens on. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function assertOneLine(stderr: string, pattern: RegExp): void {
  // Trimming drops the final newline, which would otherwise count as a second, empty line.
  const lines = stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line, not a stack trace:\n${stderr}`);
  assert.match(lines[0] ?? '', pattern);
}

describe('starting and stopping the relay process', () => {
  it('refuses a zero-length database file instead of starting with an empty history', async () => {
    const dataDir = await makeDataDir();
    try {
      await writeFile(join(dataDir, 'relay.db'), '');
      const run = runRelay(dataDir);
      try {
        const { code, stderr } = await refusalOf(run);
        assert.equal(code, 1);
        assertOneLine(stderr, /relay\.db is empty \(0 bytes\).*restore it from a backup/);
      } finally {
        // Needed when the relay started against expectation, as the process would outlive the
        // test. For a child that has already exited the call does nothing.
        run.child.kill();
      }
    } finally {
      await removeDataDir(dataDir);
    }
  });

  it('reports a PostgreSQL database it cannot reach in one line naming it, never the password', async () => {
    const dataDir = await makeDataDir();
    const port = await freePort();
    const run = runRelay(dataDir, {
      env: { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: `postgres://relay:s3cret@127.0.0.1:${port}/relay` },
    });
    try {
      const { code, stderr } = await refusalOf(run);
      assert.equal(code, 1);
      assertOneLine(stderr, new RegExp(`relay@127\\.0\\.0\\.1:${port}/relay could not be opened: .*ECONNREFUSED`));
      assert.doesNotMatch(stderr, /s3cret/);
    } finally {
      run.child.kill();
      await removeDataDir(dataDir);
    }
  });

  // Root writes anywhere: the relay then runs as "nobody", for whom the folder is read-only.
  const asRoot = process.getuid?.() === 0;
  it('reports a data folder it cannot write to in one line', { skip: asRoot && closedToNobody() }, async () => {
    const parent = await makeDataDir();
    const dataDir = join(parent, 'data');
    try {
      await mkdir(dataDir);
      await chmod(parent, 0o755);
      if (asRoot) await chown(dataDir, 0, 0);
      await chmod(dataDir, 0o555);
      const run = runRelay(dataDir, asRoot ? { uid: NOBODY } : {});
      try {
        const { code, stderr } = await refusalOf(run);
        assert.equal(code, 1);
        assertOneLine(stderr, /data folder .* is not writable \(EACCES\)/);
      } finally {
        run.child.kill();
      }
    } finally {
      await chmod(dataDir, 0o755);
      await removeDataDir(parent);
    }
  });

  /** A history of 300 records, 20 of them unfinished, written by the store itself. */
  async function storeHistory(dataDir: string): Promise<void> {
    const store = new SqlitePredictionStore(dataDir);
    for (let index = 0; index < 300; index += 1) {
      const settled = index >= 20;
      const prediction: StoredPrediction = {
        id: `kept${index}`,
        version: versionOf('yourPet'),
        status: settled ? 'succeeded' : 'processing',
        settled,
        input: { prompt: `a dog, the ${index}th, `.repeat(20), num_outputs: 1 },
        createdAt: '2030-01-01T00:00:00.000Z',
        outputFiles: settled ? ['0.png'] : [],
      };
      await store.insert(prediction);
    }
    await store.close();
  }

  const withDatabase = (dataDir: string, change: (database: Database.Database) => void): void => {
    const database = new Database(join(dataDir, 'relay.db'));
    try {
      change(database);
    } finally {
      database.close();
    }
  };

  const damages: { name: string; damage: (dataDir: string) => Promise<void>; refusal: RegExp }[] = [
    {
      name: 'a damaged page of the records',
      damage: async (dataDir) => {
        let rootPage = 0;
        withDatabase(dataDir, (database) => {
          rootPage = Number(
            database.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'predictions'").pluck().get(),
          );
        });
        // The table's root page, its header overwritten: every row of the table is behind it.
        const file = await open(join(dataDir, 'relay.db'), 'r+');
        await file.write(Buffer.alloc(64, 0xee), 0, 64, (rootPage - 1) * 4096);
        await file.close();
      },
      refusal:
        /unfinished predictions cannot be read .*malformed \(SQLITE_CORRUPT\); restore the database from a backup/,
    },
    {
      name: 'a dropped table of records',
      damage: async (dataDir) => withDatabase(dataDir, (database) => database.exec('DROP TABLE predictions')),
      refusal: /relay\.db lacks the table predictions of its schema version 1, so what it held is gone: restore/,
    },
    {
      name: 'a database of a newer relay',
      damage: async (dataDir) => withDatabase(dataDir, (database) => database.pragma('user_version = 2')),
      refusal: /relay\.db was written by a newer relay \(schema version 2, this relay knows 1\)/,
    },
  ];
  for (const { name, damage, refusal } of damages) {
    it(`refuses to start, in one line and before listening, on ${name}`, async () => {
      const dataDir = await makeDataDir();
      try {
        await storeHistory(dataDir);
        await damage(dataDir);
        const run = runRelay(dataDir);
        try {
          const { code, stderr } = await refusalOf(run);
          assert.equal(code, 1);
          assertOneLine(stderr, refusal);
        } finally {
          run.child.kill();
        }
      } finally {
        await removeDataDir(dataDir);
      }
    });
  }

  it('makes again, after kill -9, every local job it had taken, from the stored input', async () => {
    const dataDir = await makeDataDir();
    const settings = { RELAY_DATA_DIR: dataDir, RELAY_FOLLOW_INTERVAL_MS: '50' };
    try {
      const first = await startRelayProcess({ ...settings, RELAY_LOCAL_DELAY_MS: '60000' });
      const image = await pictureAddress(40, 30);
      const jobs = [
        { version: versionOf('nightEnhancement'), input: { image } },
        { version: versionOf('supermarionation'), input: { image, prompt: 'a show', num_outputs: 2 } },
        { version: versionOf('yourPet'), input: { prompt: 'a dog', num_outputs: 1 } },
      ];
      const ids: string[] = [];
      for (const job of jobs) ids.push(String((await submit(first, job)).body['id']));
      await first.kill();

      const second = await startRelayProcess({ ...settings, RELAY_LOCAL_DELAY_MS: '50' });
      try {
        for (const [index, id] of ids.entries()) {
          const { record } = await pollUntilFinal(second, id, 15_000);
          assert.equal(record['status'], 'succeeded', JSON.stringify(record));
          assert.equal((record['output'] as unknown[]).length, index === 1 ? 2 : 1);
        }
      } finally {
        await second.stop();
      }
    } finally {
      await removeDataDir(dataDir);
    }
  });

  it('stops at once on SIGTERM, with exit code 0, while an upload stalls', async () => {
    const dataDir = await makeDataDir();
    try {
      const run = runRelay(dataDir);
      try {
        const url = await within(20_000, 'starting', run.listening);
        // Announces 100000 bytes but sends just the start of the JSON, so the relay is left
        // waiting for a body that does not come.
        const upload = await openRaw(
          { url },
          `POST /vexa/submit HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${TOKEN}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"version":',
        );
        run.child.kill('SIGTERM');
        // Three seconds is the allowance for stopping. A shutdown that waited for the unfinished
        // upload would run past it.
        const { code } = await within(3000, 'stopping', run.exited);
        assert.equal(code, 0);
        await upload.closed;
      } finally {
        // SIGKILL cannot be caught, so a relay that ignored the SIGTERM is still removed.
        run.child.kill('SIGKILL');
      }
    } finally {
      await removeDataDir(dataDir);
    }
  });
});

describe('damaged stored records', () => {
  it('starts, resumes the readable records, and answers a damaged one as failed, logged by id only', async () => {
    const dataDir = await makeDataDir();
    try {
      const first = await startRelay(dataDir, { RELAY_LOCAL_DELAY_MS: '60000' });
      const cut = await submit(first, { version: versionOf('yourPet'), input: { prompt: 'a dog', num_outputs: 1 } });
      await first.close();

      const database = new Database(join(dataDir, 'relay.db'));
      database
        .prepare(
          `INSERT INTO predictions (id, version, status, settled, input, created_at, output_files)
           VALUES ('damaged1', ?, 'processing', 0, ?, '2030-01-01T00:00:00.000Z', '[]')`,
        )
        .run(versionOf('nightEnhancement'), '{"image": "data:image/png;base64,SECRETPICTUREBYTES');
      database.close();

      const second = await startRelay(dataDir);
      try {
        const logs = second.logs();
        assert.match(logs, /"predictionId":"damaged1"/);
        assert.ok(!logs.includes('SECRETPICTUREBYTES'), 'the stored content is never logged');
        const { record } = await pollUntilFinal(second, String(cut.body['id']));
        assert.equal(record['status'], 'succeeded', 'the readable record was made from its stored input');
        for (let poll = 0; poll < 2; poll += 1) {
          const damaged = await status(second, 'damaged1');
          assert.equal(damaged.status, 200);
          assert.deepEqual(
            { status: damaged.body['status'], error: damaged.body['error'], input: damaged.body['input'] },
            { status: 'failed', error: 'The stored record of this prediction could not be read.', input: {} },
          );
        }
      } finally {
        await second.close();
      }

      const third = await startRelay(dataDir);
      await third.close();
      assert.ok(!third.logs().includes('damaged1'), 'a marked record is not resumed again');
    } finally {
      await removeDataDir(dataDir);
    }
  });
});
