/*
 * Tests how the charset is read from a content type and how a body is decoded with it. Node's
 * decoder is imported under its own name, so it stays an independent reference even where the
 * global TextDecoder is another one.
 */
import { TextDecoder as HostTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { charsetOf, decodeBody } from './charset_decoder';

/**
 * As UTF-8 these bytes are malformed (0xe9 is followed by a space), so picking the wrong decoder
 * would show up as U+FFFD.
 */
const latin1Bytes = Uint8Array.of(0x63, 0x61, 0x66, 0xe9, 0x20, 0xf1, 0xff);
/**
 * Mixes sequences of one, two, three and four bytes.
 */
const utf8Bytes = new TextEncoder().encode('café ñ 🐱 — ok');

describe('charsetOf', () => {
  it.each<[string | null, string | undefined]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; CharSet = UTF-8 ', 'utf-8'],
    ['application/json', undefined],
    [null, undefined],
  ])('reads %j as %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

// UTF-8 is used only when the header names it. Without a content type, the two bytes of "é" (0xc3
// 0xa9) therefore read as two characters.
describe('decodeBody', () => {
  it.each([
    ['application/json; charset=utf-8', utf8Bytes, 'café ñ 🐱 — ok'],
    ['application/json; charset=UTF8', utf8Bytes, 'café ñ 🐱 — ok'],
    ['application/json; charset=iso-8859-1', latin1Bytes, 'café ñÿ'],
    ['application/json; charset=latin1', latin1Bytes, 'café ñÿ'],
    ['application/json', latin1Bytes, 'café ñÿ'],
    ['application/json; charset=klingon', latin1Bytes, 'café ñÿ'],
    [null, new TextEncoder().encode('é'), 'Ã©'],
    // True ISO-8859-1, not the windows-1252 that decoders give for this label.
    ['application/json; charset=iso-8859-1', Uint8Array.of(0x80, 0x93, 0x9f), '\u0080\u0093\u009f'],
    [null, Uint8Array.of(0x80, 0x93, 0x9f), '\u0080\u0093\u009f'],
    ['application/json; charset=utf-8', Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '\ufeff{}'],
  ])('decodes as %j', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // Under the native project the decoder is Expo's own, the one that runs on the devices.
  it('decodes any bytes as UTF-8 exactly like the WHATWG decoder, malformed ones included', () => {
    // `ignoreBOM: true` keeps a leading BOM in the text, as decodeBody does; without it the two
    // would differ on input starting with EF BB BF.
    const host = new HostTextDecoder('utf-8', { ignoreBOM: true });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.string({ unit: 'binary', maxLength: 64 }).map((text) => new TextEncoder().encode(text)),
        ),
        (bytes) => {
          expect(decodeBody(bytes, 'text/plain; charset=utf-8')).toBe(host.decode(bytes));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('decodes long bodies', () => {
    const text = 'ñ'.repeat(50_000) + '🐱'.repeat(10_000);
    expect(decodeBody(new TextEncoder().encode(text), 'application/json; charset=utf-8')).toBe(text);
    // 100,000 bytes take 13 slices of at most 8192, so this also covers the joins between slices.
    expect(decodeBody(new Uint8Array(100_000).fill(0xe9), null)).toBe('é'.repeat(100_000));
  });
});
