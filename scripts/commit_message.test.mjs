/*
 * Runs the commit message check over a table of whole messages, each paired with the patterns its
 * problems must match, where an empty list means the message passes. The function is called
 * directly, so no git repository or message file is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { commitMessageProblems } from './commit_message.mjs';

/**
 * Exactly 72 characters, the longest subject accepted; the next case appends one `x` to reach 73.
 */
const subject72 = 'Share one kinds table between the app and the relay, read by both sides.';

describe('the commit-msg check', () => {
  const cases = [
    ['a subject and a body', `Lint the import direction\n\nWhy, and 16 cases in 1 s.\n`, []],
    ['a subject of 72 characters', `${subject72}\n\nWhy.\n`, []],
    ['a subject of 73 characters', `${subject72}x\n\nWhy.\n`, [/73 characters; keep it to 72/]],
    ['no body', 'Lint the import direction\n', [/Add a body/]],
    ['a body only of comments', 'Lint the import direction\n\n# Please enter the message\n', [/Add a body/]],
    ['a subject on two lines', 'Lint the import\ndirection\n\nWhy.\n', [/second line blank/]],
    ['an empty message', '\n# Please enter the message\n', [/empty/]],
    ['a merge git wrote', "Merge branch 'kinds'\n", []],
    ['a fixup git wrote', 'fixup! Lint the import direction\n', []],
    [
      'a long line below the scissors',
      `Lint the import direction\n\nWhy.\n# ------------------------ >8 ------------------------\n${'x'.repeat(99)}\n`,
      [],
    ],
  ];
  for (const [name, message, expected] of cases) {
    it(`${name}: ${expected.length === 0 ? 'passes' : 'is refused'}`, () => {
      const problems = commitMessageProblems(message);
      // Comparing the counts first catches an unexpected extra problem, which the loop over the
      // patterns would miss; the joined problems become the failure text.
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, index) => assert.match(problems[index], pattern));
    });
  }
});
