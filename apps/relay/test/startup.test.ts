import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  TOKEN,
  makeDataDir,
  openRaw,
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
function runRelay(dataDir: string, options: { uid?: number } = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/bin.ts'], {
    cwd: RELAY_DIR,
    env: {
      PATH: process.env['PATH'],
      HOME: '/tmp',
      RELAY_TOKEN: TOKEN,
      RELAY_PORT: '0',
      RELAY_DATA_DIR: dataDir,
      RELAY_LOG_LEVEL: 'info',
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
  const started = run.listening.then(() => {
    throw new Error('the relay started');
  });
  return within(20_000, 'the refusal', Promise.race([run.exited, started]));
}

function assertOneLine(stderr: string, pattern: RegExp): void {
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
        run.child.kill();
      }
    } finally {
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

  it('stops at once on SIGTERM, with exit code 0, while an upload stalls', async () => {
    const dataDir = await makeDataDir();
    try {
      const run = runRelay(dataDir);
      try {
        const url = await within(20_000, 'starting', run.listening);
        const upload = await openRaw(
          { url },
          `POST /vexa/submit HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${TOKEN}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"version":',
        );
        run.child.kill('SIGTERM');
        const { code } = await within(3000, 'stopping', run.exited);
        assert.equal(code, 0);
        await upload.closed;
      } finally {
        run.child.kill('SIGKILL');
      }
    } finally {
      await removeDataDir(dataDir);
    }
  });
});

describe('damaged stored records', () => {
  it('starts, resumes the readable records, and marks a damaged one by id without logging its content', async () => {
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
        assert.match(String(record['error']), /lost/, 'the readable record was resumed');
        const damaged = await status(second, 'damaged1');
        assert.equal(damaged.status, 500);
        assert.match(String(damaged.body['detail']), /cannot be read/);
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
