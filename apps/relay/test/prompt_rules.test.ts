/*
 * Checks prompt rules at three levels: the matcher on its own, a relay that screens submits, and a
 * relay process that rereads its rule file on a signal. The matcher answers with the file name and
 * line of the broken rule or with `undefined`, and the relay logs that place instead of the
 * prompt. The submit tests share one relay and its count of refused prompts, so their number and
 * order matter. A further group covers the refusals of the models themselves, which end as a
 * failed prediction.
 */
import assert from 'node:assert/strict';
import { writeFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { PromptRules } from '../src/prompt_rules.js';
import { FLAGGED } from '../src/predictions.js';
import { FakeReplicate, replicateEnv } from './support/fake_replicate.js';
import {
  makeDataDir,
  pictureAddress,
  pollUntilFinal,
  removeDataDir,
  startRelay,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';
import { startRelayProcess } from './support/relay_process.js';

const RULES = '# comment\nnude\n\nexplicit sex\nÉcorché\n';

describe('prompt rules', () => {
  let dataDir: string;
  let rules: PromptRules;
  before(async () => {
    dataDir = await makeDataDir();
    await writeFile(join(dataDir, 'rules.txt'), RULES);
    rules = PromptRules.read(join(dataDir, 'rules.txt'));
  });
  after(() => removeDataDir(dataDir));

  // Case, accents, punctuation and runs of spaces are ignored, on the side of the rule as well as
  // of the text: `ecorche` meets `Écorché`. Words match whole, so `nudes` and `denude` pass, and
  // the words of a rule must follow in its order.
  const cases: [string, string | undefined][] = [
    ['a NUDE figure', 'rules.txt:2'],
    ['a nudé figure', 'rules.txt:2'],
    ['nude.', 'rules.txt:2'],
    ['nudes and nudeness', undefined],
    ['denude the tree', undefined],
    ['an Explicit   Sex scene', 'rules.txt:4'],
    ['explicit, sex', 'rules.txt:4'],
    ['sex explicit', undefined],
    ['an ecorche study', 'rules.txt:5'],
    ['a cat on a sofa', undefined],
  ];
  for (const [text, rule] of cases) {
    // `rules` may be read only inside the test's callback: the loop registers the tests before
    // `before` has filled it.
    it(`"${text}" ${rule === undefined ? 'passes' : `breaks ${rule}`}`, () => assert.equal(rules.match(text), rule));
  }

  it('refuses a file that cannot be read or holds no rule, naming it', async () => {
    assert.throws(() => PromptRules.read(join(dataDir, 'missing.txt')), /missing\.txt cannot be read \(ENOENT\)/);
    await writeFile(join(dataDir, 'empty.txt'), '# nothing\n\n');
    assert.throws(() => PromptRules.read(join(dataDir, 'empty.txt')), /empty\.txt holds no rule/);
  });

  it('the shipped list reads and names each category', () => {
    // Resolved against this file's own address, so the working directory of the test run does not
    // matter.
    const shipped = PromptRules.read(new URL('../rules/prompt_rules.txt', import.meta.url).pathname);
    for (const text of ['porn', 'a beheading', 'a swastika flag']) assert.notEqual(shipped.match(text), undefined);
    assert.equal(shipped.match('a dog wearing a hat'), undefined);
  });
});

describe('screening prompts on submit', () => {
  let dataDir: string;
  let relay: TestRelay;
  before(async () => {
    dataDir = await makeDataDir();
    await writeFile(join(dataDir, 'rules.txt'), RULES);
    // The allowance of four is used up exactly across this group: the three refused members take
    // three, and the last test takes the fourth before it expects a 429. Adding or removing a
    // refusal means changing this number.
    relay = await startRelay(dataDir, {
      RELAY_PROMPT_RULES_FILE: join(dataDir, 'rules.txt'),
      RELAY_REFUSED_PROMPTS_PER_CLIENT: '4',
    });
  });
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  // Bodies are built by functions, because one has to wait for a picture address and that can't be
  // done while tests are being registered.
  const refused: [string, () => Promise<Record<string, unknown>>][] = [
    ['prompt', async () => ({ version: versionOf('yourPet'), input: { prompt: 'a Nude cat' } })],
    [
      'negative prompt',
      async () => ({ version: versionOf('createImageFromText'), input: { prompt: 'a cat', negative_prompt: 'nude' } }),
    ],
    [
      'instruction text',
      async () => ({
        version: versionOf('editImage'),
        input: { input_image: await pictureAddress(), instruction_text: 'make it explicit sex' },
      }),
    ],
  ];
  for (const [member, body] of refused) {
    it(`refuses a ${member} that breaks a rule with 422, storing and logging nothing of it`, async () => {
      const answer = await submit(relay, await body());
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body, { detail: "This prompt can't be used. Please change it." });
      // Reads the relay's database directly, over a read-only connection while the relay runs. The
      // count can be zero because the one submit that is accepted comes in the last test of the
      // group.
      const database = new Database(join(dataDir, 'relay.db'), { readonly: true });
      const { count } = database.prepare('SELECT count(*) AS count FROM predictions').get() as { count: number };
      database.close();
      assert.equal(count, 0);
      assert.match(relay.logs(), /"rule":"rules\.txt:(2|4)".*"msg":"prompt refused"/);
      // The log may name the broken rule, but the words of the prompt must not appear in it.
      assert.doesNotMatch(relay.logs(), /Nude cat|explicit sex/);
    });
  }

  it('answers 429 once the client has had its refused prompts, and still takes clean ones', async () => {
    const body = { version: versionOf('yourPet'), input: { prompt: 'nude' } };
    assert.equal((await submit(relay, body)).status, 422);
    // The fifth refusal of this client. It is the count of refused prompts that has run out, so
    // the accepted prompt below still gets its 201.
    const over = await submit(relay, body);
    assert.equal(over.status, 429);
    assert.ok(Number(over.headers.get('retry-after')) >= 1);
    assert.equal((await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'a cat' } })).status, 201);
  });
});

describe("the models' own safety checkers", () => {
  it('sends no input that turns a checker off', async () => {
    const dataDir = await makeDataDir();
    const upstream = await FakeReplicate.start();
    const relay = await startRelay(dataDir, replicateEnv(upstream));
    try {
      const answer = await submit(relay, {
        version: versionOf('yourPet'),
        input: { prompt: 'a cat', disable_safety_checker: true },
      });
      assert.equal(answer.status, 400);
      // The 400 has to come from the relay itself: nothing may have reached the upstream.
      assert.equal(upstream.received.length, 0);
    } finally {
      await relay.close();
      await upstream.close();
      await removeDataDir(dataDir);
    }
  });

  // Two different wordings from a model must lead to the one text shown to people, and the model's
  // own words are not passed on.
  for (const errorText of [
    'NSFW content detected. Try running it again, or try a different prompt.',
    'Output flagged as sensitive (E005)',
  ]) {
    it(`takes the refusal "${errorText}" as a failed prediction with a text for people`, async () => {
      const dataDir = await makeDataDir();
      const upstream = await FakeReplicate.start({ outcome: 'failed', errorText });
      const relay = await startRelay(dataDir, replicateEnv(upstream));
      try {
        const created = await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'a cat' } });
        const { record } = await pollUntilFinal(relay, String(created.body['id']));
        assert.equal(record['status'], 'failed');
        assert.equal(record['error'], FLAGGED);
      } finally {
        await relay.close();
        await upstream.close();
        await removeDataDir(dataDir);
      }
    });
  }
});

describe('the rule file of a running relay', () => {
  it('stops the start in one line naming a file that cannot be read', async () => {
    const dataDir = await makeDataDir();
    try {
      await assert.rejects(
        startRelayProcess({ RELAY_DATA_DIR: dataDir, RELAY_PROMPT_RULES_FILE: join(dataDir, 'gone.txt') }),
        (error: Error) => {
          const lines = error.message.split('\n').filter((line) => line.trim() !== '');
          // Exactly two lines that are not blank, the second being the relay's message. A stack
          // trace would add more and fail here.
          assert.equal(lines.length, 2, error.message);
          assert.match(lines[1] ?? '', /^The prompt rule file .*gone\.txt cannot be read \(ENOENT\)/);
          // `assert.rejects` takes the error as accepted only if this function returns true.
          return true;
        },
      );
    } finally {
      await removeDataDir(dataDir);
    }
  });

  it('reads the file again on SIGHUP, and keeps the rules in use when it cannot', async () => {
    const dataDir = await makeDataDir();
    const file = join(dataDir, 'rules.txt');
    await writeFile(file, 'nude\n');
    const relay = await startRelayProcess({ RELAY_DATA_DIR: dataDir, RELAY_PROMPT_RULES_FILE: file });
    const statusOf = async (prompt: string): Promise<number> =>
      (await submit(relay, { version: versionOf('yourPet'), input: { prompt } })).status;
    const waitForLog = async (pattern: RegExp): Promise<void> => {
      // Sending the signal does not wait for the file to be reread, so a submit straight after it
      // could still meet the old rules. The log line marks the moment of the change. The two
      // patterns waited for can't match each other's line, because of the `not`.
      while (!pattern.test(relay.logs())) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    try {
      assert.equal(await statusOf('a tiger'), 201);
      await writeFile(file, 'tiger\n');
      relay.signal('SIGHUP');
      await waitForLog(/prompt rules reloaded/);
      // The new file replaces the old rules and is not added to them: `tiger` is now refused, and
      // `nude`, refused by the first file, is accepted.
      assert.equal(await statusOf('a tiger'), 422);
      assert.equal(await statusOf('a nude'), 201);
      await rm(file);
      relay.signal('SIGHUP');
      await waitForLog(/prompt rules not reloaded/);
      assert.match(relay.logs(), /rules\.txt cannot be read \(ENOENT\)/);
      // With the file gone, `tiger` is still refused. Falling back to no rules would have given a
      // 201.
      assert.equal(await statusOf('a tiger'), 422);
    } finally {
      await relay.stop();
      await removeDataDir(dataDir);
    }
  });
});
