/*
 * Checks the browser's picture reading: which addresses it accepts, the size it reports, and the
 * Base64 text from both of its encoders. Pictures are passed in as data: addresses, so no server
 * is needed. The encoding cases run twice, each round installing its encoder before a case and
 * removing it afterwards.
 */
import { Buffer } from 'node:buffer';

import { pictureFileAccess } from './file_access.web';

const pictures = [
  Uint8Array.of(),
  Uint8Array.of(0x66),
  Uint8Array.of(0x66, 0x6f),
  Uint8Array.of(0x66, 0x6f, 0x6f),
  Uint8Array.from({ length: 70_001 }, (_, index) => (index * 13) % 256),
].map((bytes) => [bytes.length, bytes] as const);

const picked = (bytes: Uint8Array) => ({
  path: 'cat.jpg',
  uri: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
});

// Browsers have `Uint8Array.prototype.toBase64`; Node 20 under jsdom does not, so the FileReader
// road runs as it is and the other gets a stand-in with the same output.
function withToBase64(): () => void {
  Reflect.defineProperty(Uint8Array.prototype, 'toBase64', {
    configurable: true,
    writable: true,
    value(this: Uint8Array) {
      // Passing the offset and length encodes just this view's bytes, even when it covers part of
      // a larger buffer.
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
    },
  });
  return () => Reflect.deleteProperty(Uint8Array.prototype, 'toBase64');
}

describe('web pictureFileAccess', () => {
  it('reads nothing but blob: and data: addresses', async () => {
    const remote = { path: 'cat.jpg', uri: 'http://127.0.0.1:9/cat.jpg' };
    await expect(pictureFileAccess.readBase64(remote)).rejects.toThrow(
      'A picked picture must be a blob: or data: address',
    );
    await expect(pictureFileAccess.size(remote)).rejects.toThrow('A picked picture must be a blob: or data: address');
  });

  it('gives the size of the picked file', async () => {
    await expect(pictureFileAccess.size(picked(Uint8Array.of(0, 1, 2, 255)))).resolves.toBe(4);
  });

  // Each row's function installs an encoder and returns its undo; the FileReader row changes
  // nothing, so its undo is empty.
  describe.each([
    ['FileReader', () => () => undefined],
    ['Uint8Array.prototype.toBase64', withToBase64],
  ])('through %s', (_, install) => {
    let uninstall: () => void = () => undefined;
    beforeEach(() => {
      uninstall = install();
    });
    afterEach(() => uninstall());

    it.each(pictures)('encodes %d bytes whole, without the data-address prefix', async (_, bytes) => {
      await expect(pictureFileAccess.readBase64(picked(bytes))).resolves.toBe(Buffer.from(bytes).toString('base64'));
    });
  });
});
