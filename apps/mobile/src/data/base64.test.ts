/*
 * Checks the encoder against short known texts covering each padding length, then against Node's
 * Buffer on random and on large input.
 */
import { Buffer } from 'node:buffer';

import * as fc from 'fast-check';

import { encodeBase64 } from './base64';

describe('encodeBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (text, expected) => {
    expect(encodeBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  // Up to 30,000 bytes spans as many as three chunks of 12,288, so joins between chunks are
  // exercised.
  it('agrees with the standard encoder on any bytes, across chunk borders', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 30_000 }), (bytes) => {
        expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 200 },
    );
  });

  it('encodes a picture of several megabytes in one line', () => {
    // One byte more than a multiple of three, so the long result ends in "==".
    const bytes = Uint8Array.from({ length: 3_000_001 }, (_, index) => (index * 31) % 256);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoded).not.toMatch(/\s/);
  });
});
