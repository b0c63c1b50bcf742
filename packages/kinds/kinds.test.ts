// What the type of a row cannot say: how its members, its asked texts and its count fit together.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { kindNames, kinds, type KindRow, type MemberSource } from './kinds.ts';

/**
 * True when at least one member carries any of the given sources, which lets a caller accept
 * alternatives such as the two forms of the negative prompt.
 */
function carries(row: KindRow, ...sources: MemberSource[]): boolean {
  return Object.values(row.members).some((source) => sources.includes(source));
}

describe('the kinds table', () => {
  for (const name of kindNames) {
    // The annotation widens the row's literal types; without it, `includes('prompt')` would not
    // type-check on a row whose `asks` is an empty tuple.
    const row: KindRow = kinds[name];
    it(`${name}: a picture is the first member, and the only one`, () => {
      const pictures = Object.values(row.members).filter((source) => source === 'picture');
      assert.ok(pictures.length <= 1);
      if (pictures.length === 1) assert.equal(Object.values(row.members)[0], 'picture');
    });

    it(`${name}: every asked text is sent, and a count above one has its member`, () => {
      // Checked in one direction only: `supermarionation` carries a prompt yet asks for no text,
      // and passes.
      if (row.asks.includes('prompt')) assert.ok(carries(row, 'prompt'));
      if (row.asks.includes('negativePrompt')) assert.ok(carries(row, 'negativePrompt', 'negativePromptOrNull'));
      assert.ok(Number.isInteger(row.outputCount) && row.outputCount >= 1);
      if (row.outputCount > 1) assert.ok(carries(row, 'outputCount'));
    });
  }

  it('gives every kind a version and a history key of its own', () => {
    const rows: readonly KindRow[] = Object.values(kinds);
    // A set drops duplicates, so two of the nine rows sharing a version would give 8 against 9.
    assert.equal(new Set(rows.map((row) => row.version)).size, rows.length);
    assert.equal(new Set(rows.map((row) => row.historyKey)).size, rows.length);
  });
});
