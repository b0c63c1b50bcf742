/*
 * Checks the FileReader path of base64Of against Node's Buffer encoder, with toBase64 taken off
 * the prototype around each case.
 */
import { Buffer } from 'node:buffer';

import { base64Of } from './blob_base64';

/**
 * Lengths 0 to 3 cover the empty shortcut and each padding: 0x66 gives "Zg==", two bytes "Zm8=",
 * three "Zm9v".
 */
const pictures = [
  Uint8Array.of(),
  Uint8Array.of(0x66),
  Uint8Array.of(0x66, 0x6f),
  Uint8Array.of(0x66, 0x6f, 0x6f),
  Uint8Array.from({ length: 70_001 }, (_, index) => (index * 13) % 256),
];

describe('base64Of without Uint8Array.prototype.toBase64', () => {
  // The test realm's own Blob (what FileReader reads); browsers without `toBase64` take this road.
  const toBase64 = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'toBase64');
  beforeEach(() => {
    Reflect.deleteProperty(Uint8Array.prototype, 'toBase64');
  });
  afterEach(() => {
    // Putting back the saved descriptor, not just the function, keeps the property's original
    // attributes; a realm without the method needs nothing restored.
    if (toBase64 !== undefined) Reflect.defineProperty(Uint8Array.prototype, 'toBase64', toBase64);
  });

  it.each(pictures.map((bytes) => [bytes.length, bytes] as const))(
    'encodes %d bytes through FileReader, its data-address prefix cut off',
    async (_, bytes) => {
      await expect(base64Of(new Blob([bytes], { type: 'image/jpeg' }))).resolves.toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('keeps only the Base64 text when the media type holds a comma', async () => {
    await expect(base64Of(new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/x-a,b' }))).resolves.toBe('AQID');
  });
});
