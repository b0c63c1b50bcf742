/*
 * Pins how prompt text is made fit for an SVG picture, by escaping it for XML and by wrapping it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeXml, wrapText } from '../src/engines/svg_text.js';

describe('prompt text in SVG', () => {
  it('stays text: markup, references and characters XML cannot hold are neutralised', () => {
    // The two control characters vanish from the result, as XML 1.0 cannot hold them even as
    // references.
    const hostile = '</text><image href="file:///etc/passwd"/>&xxe;\u0000\u0007 \'ok\'';
    assert.equal(
      escapeXml(hostile),
      '&lt;/text&gt;&lt;image href=&quot;file:///etc/passwd&quot;/&gt;&amp;xxe; &apos;ok&apos;',
    );
  });

  it('wraps words into lines, splits overlong words and marks what did not fit', () => {
    // "a red fox" is exactly nine characters, so a full line is allowed.
    assert.deepEqual(wrapText('a red fox jumps over', 9, 3), ['a red fox', 'jumps', 'over']);
    assert.deepEqual(wrapText('abcdefghijkl', 5, 3), ['abcde', 'fghij', 'kl']);
    assert.deepEqual(wrapText('one two three four', 5, 2), ['one', 'two…']);
    assert.deepEqual(wrapText('   ', 5, 2), []);
  });
});
