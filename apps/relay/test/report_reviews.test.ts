/*
 * Plays one moderation story on SQLite and again on PostgreSQL: clients report predictions over
 * HTTP, and the operator's command lists, restores, removes or dismisses them through a store
 * handle of its own. Command and relays meet in the shared database, so a removal reaches answers
 * a relay has cached only after a poll, and the test waits for it with eventually. The tests of a
 * suite build on each other in order: the cat is hidden and restored, the dog removed, the fox
 * dismissed. A last suite runs the command as a separate process for its output and exit code.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { loadStoreSettings } from '../src/config.js';
import { CommandError, runReportsCommand } from '../src/reports_command.js';
import { openStore } from '../src/store/open_store.js';
import type { PredictionStore } from '../src/store/prediction_store.js';
import { REMOVED } from '../src/store/report_reviews.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgres_cluster.js';
import {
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

/** Waits for a condition the relays reach on their own (a review poll), checking every 10 ms. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds passes
  // without delay; one still false after 5 seconds fails with the given text.
  const endsAt = Date.now() + 5000;
  while (!(await check())) {
    assert.ok(Date.now() < endsAt, what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * env is a function so that a database cluster starts in its own suite's before hook and not while
 * the tests are being declared.
 */
const stores: { name: string; env(): Promise<{ env: Record<string, string>; dispose: () => Promise<void> }> }[] = [
  {
    name: 'SQLite',
    env: async () => ({ env: {}, dispose: async () => undefined }),
  },
  {
    name: 'PostgreSQL',
    env: async () => {
      const cluster: PostgresCluster = await startPostgresCluster();
      return {
        env: { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: cluster.url },
        dispose: () => cluster.destroy(),
      };
    },
  },
];

for (const backend of stores) {
  describe(`reviewing reports on ${backend.name}`, () => {
    let dataDir: string;
    let dispose: () => Promise<void>;
    /** Two relays sharing the PostgreSQL store; one on SQLite. */
    let relays: TestRelay[];
    let store: PredictionStore;
    let settings: ReturnType<typeof loadStoreSettings>;
    // Reads store and settings when called, since before assigns them after this function is
    // defined.
    const command = (...args: string[]): Promise<string> => runReportsCommand(args, store, settings);
    const created: Record<string, { id: string; picture: string }> = {};

    before(async () => {
      dataDir = await makeDataDir();
      const prepared = await backend.env();
      dispose = prepared.dispose;
      // Two reporting clients hide a prediction, a 20 ms poll keeps the waits short, and the high
      // rate limit leaves room for repeated status queries.
      const env = {
        ...prepared.env,
        RELAY_REPORTS_TO_HIDE: '2',
        RELAY_MODERATION_POLL_MS: '20',
        RELAY_RATE_LIMIT_PER_CLIENT: '1000',
      };
      relays = [await startRelay(dataDir, env)];
      // The second relay has its own data directory and shares only the database, so what it knows
      // of reports and pictures must come from there.
      if (backend.name === 'PostgreSQL') relays.push(await startRelay(await makeDataDir(), env));
      // Built from the relays' own directory and environment so that the command opens the same
      // store. The public address belongs to no relay here, which makes it recognisable in the
      // output of show.
      settings = loadStoreSettings({ RELAY_DATA_DIR: dataDir, RELAY_PUBLIC_URL: 'https://relay.example', ...env });
      store = await openStore(settings);
      for (const [name, prompt] of [
        ['cat', 'a cat'],
        ['dog', 'a dog'],
        ['fox', 'a fox'],
      ] as const) {
        const answer = await submit(relays[0]!, { version: versionOf('yourPet'), input: { prompt } });
        const id = String(answer.body['id']);
        // Waits for the final record first, because the status queries below are meant to cache a
        // settled answer.
        const { record } = await pollUntilFinal(relays[0]!, id);
        created[name] = { id, picture: String((record['output'] as string[])[0]) };
        // Every relay keeps the settled answer in its cache from here on.
        for (const relay of relays) assert.equal((await status(relay, id)).status, 200);
      }
    });
    // The store and the relays close before dispose, so the database outlives their connections.
    after(async () => {
      await store.close();
      for (const relay of relays) {
        await relay.close();
        await removeDataDir(relay.dataDir);
      }
      await dispose();
    });

    const report = (id: string, from: string, reason = 'offensive') =>
      post(relays[0]!, '/vexa/report', { prediction: id, reason }, undefined, from);
    const pictureStatus = async (name: string): Promise<number> => (await fetch(created[name]!.picture)).status;

    it('hides a prediction reported by as many clients: its pictures answer 410 until it is restored', async () => {
      assert.equal((await report(created['cat']!.id, '127.0.0.2')).status, 201);
      // One report is below the threshold of two, so the picture is still served; the next one
      // comes from another address and reaches it.
      assert.equal(await pictureStatus('cat'), 200);
      assert.equal((await report(created['cat']!.id, '127.0.0.3', 'violent')).status, 201);
      for (const relay of relays) {
        // The stored picture URL names the first relay's host, so only its path is kept and asked
        // of each relay in turn. There is no wait: every relay must refuse as soon as the second
        // report is answered.
        const answer = await fetch(`${relay.url}${new URL(created['cat']!.picture).pathname}`);
        assert.equal(answer.status, 410);
        assert.match(String(((await answer.json()) as { detail: string }).detail), /hidden/);
      }
      assert.match(relays[0]!.logs(), /prediction hidden after reports/);
    });

    it('lists open reports newest first with their counts, and shows one', async () => {
      assert.equal((await report(created['dog']!.id, '127.0.0.2')).status, 201);
      const list = (await command('list')).split('\n');
      // The count is of predictions, not reports: the cat has two and the dog one, which makes two
      // predictions. The dog comes first because its report is the latest.
      assert.match(list[0] ?? '', /^2 predictions with open reports/);
      assert.match(list[1] ?? '', new RegExp(`^${created['dog']!.id}  1 report  newest \\S+  shown`));
      assert.match(list[2] ?? '', new RegExp(`^${created['cat']!.id}  2 reports  newest \\S+  hidden`));

      const shown = await command('show', created['cat']!.id);
      assert.match(shown, /Get your pet \(yourPet\), succeeded/);
      assert.match(shown, /prompt: "a cat"/);
      assert.match(shown, new RegExp(`Picture: https://relay.example/files/${created['cat']!.id}/0\\.png`));
      // The later report, "violent", stands above the earlier one. Both are undelivered because
      // this environment sets no address to post them to.
      assert.match(
        shown,
        /Reports \(2\):\n {2}#\d+ \S+ open, undelivered: "violent"\n {2}#\d+ \S+ open, undelivered: "offensive"/,
      );
      // The pattern ends at the end of the text, so hiding must be the last action recorded.
      assert.match(shown, /Actions:\n {2}\S+ hidden$/);
    });

    it('restores a hidden prediction, closing its reports', async () => {
      assert.match(await command('restore', created['cat']!.id), /^Restored/);
      assert.equal(await pictureStatus('cat'), 200);
      // Restoring works only on a hidden prediction, so a second call is refused instead of being
      // recorded again.
      await assert.rejects(command('restore', created['cat']!.id), CommandError);
      assert.doesNotMatch(await command('list'), new RegExp(created['cat']!.id));
    });

    it('removes a prediction: pictures 410, and every relay answers the failed record, cached or not', async () => {
      assert.match(await command('remove', created['dog']!.id), /^Removed/);
      assert.equal(await pictureStatus('dog'), 410);
      for (const relay of relays) {
        // Each relay cached the successful answer in before, so the failed one appears only once
        // its poll has noticed the removal.
        await eventually('the removal reaches every relay', async () => {
          const answer = await status(relay, created['dog']!.id);
          return answer.body['status'] === 'failed' && answer.body['error'] === REMOVED;
        });
        const answer = await status(relay, created['dog']!.id);
        assert.equal(answer.body['output'], undefined);
      }
      assert.match(await command('show', created['dog']!.id), /Reports \(1\):\n {2}#\d+ \S+ removed \S+, undelivered/);
      // The stored record has lost its files too, so the 410 does not rest on a hidden mark alone.
      assert.equal((await store.get(created['dog']!.id))?.outputFiles.length, 0);
    });

    it('dismisses reports, keeping the pictures, and records every action with its time', async () => {
      assert.equal((await report(created['fox']!.id, '127.0.0.4')).status, 201);
      assert.match(await command('dismiss', created['fox']!.id), /^Dismissed/);
      assert.equal(await pictureStatus('fox'), 200);
      // The list is empty because each action closes reports: the cat's by restoring, the dog's by
      // removal and the fox's by dismissal.
      assert.equal(await command('list'), 'No open reports.');
      assert.match(await command('show', created['fox']!.id), /Actions:\n {2}\S+ dismissed$/);
      await assert.rejects(command('dismiss', created['fox']!.id), /no open report/);
    });

    // The last two rows differ in kind: "../x" fails the check of the id's form, while "zzz9"
    // passes it and fails at the lookup.
    const refusals: [string, string[], RegExp][] = [
      ['no action', [], /^Usage/],
      ['an unknown action', ['erase', 'abc'], /^Usage/],
      ['a missing id', ['remove'], /^Usage/],
      ['an id that is no id', ['show', '../x'], /prediction id/],
      ['an unknown prediction', ['remove', 'zzz9'], /No prediction zzz9/],
    ];
    for (const [what, args, message] of refusals) {
      it(`refuses ${what} in one line`, async () => {
        await assert.rejects(
          command(...args),
          (error: Error) => error instanceof CommandError && message.test(error.message),
        );
      });
    }
  });
}

describe('the reports command as the operator runs it', () => {
  it('prints the list, and a refusal in one line with exit code 1', async () => {
    const dataDir = await makeDataDir();
    try {
      // The script path is relative, so the process starts in the package directory. Its
      // environment holds only PATH and the data directory, which keeps settings of the calling
      // shell out of the result.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/reports_bin.ts', ...args], {
          cwd: new URL('..', import.meta.url).pathname,
          env: { PATH: process.env['PATH'] ?? '', RELAY_DATA_DIR: dataDir },
          encoding: 'utf8',
        });
      const listed = run('list');
      assert.equal(listed.status, 0, listed.stderr);
      assert.equal(listed.stdout, 'No open reports.\n');
      const refused = run('remove');
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /^Usage: npm run reports -w apps\/relay -- list \| show ID/);
      // A single line on stderr means the refusal was printed as a message, without a stack trace.
      assert.equal(refused.stderr.trim().split('\n').length, 1);
    } finally {
      await removeDataDir(dataDir);
    }
  });
});
