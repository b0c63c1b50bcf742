/*
 * Checks the names pictureFileName builds from an address and an optional content type, and the
 * cases where it gives none.
 */
import { pictureFileName } from './picture_file_name';

describe('pictureFileName', () => {
  // Cleaning happens after decoding: "..%2F.hidden.png" becomes "../.hidden.png", then
  // ".._.hidden.png", and losing its leading dots and underscores leaves "hidden.png". The query
  // is cut first, so the slash in "sig=1/2" does not count as a path separator.
  it.each([
    ['keeps a picture name', 'https://cdn.test/p/abc/out-0.png', undefined, 'out-0.png'],
    ['ignores query and fragment', 'https://cdn.test/a/photo.JPEG?sig=1/2#x', undefined, 'photo.JPEG'],
    ['decodes and cleans the name', 'https://cdn.test/a/my%20cat%2F..%2Fx.webp', undefined, 'my_cat_.._x.webp'],
    ['takes the extension from the type', 'https://cdn.test/a/render', 'image/jpeg; charset=binary', 'render.jpg'],
    ['replaces a non-picture extension', 'https://cdn.test/a/out.bin', 'image/png', 'out.png'],
    ['names a nameless picture', 'https://cdn.test/a/', 'image/gif', 'picture.gif'],
    ['drops leading dots', 'https://cdn.test/a/..%2F.hidden.png', undefined, 'hidden.png'],
  ])('%s', (_case, url, contentType, expected) => {
    expect(pictureFileName(url, contentType)).toBe(expected);
  });

  it.each([
    ['no extension and no type', 'https://cdn.test/a/render', undefined],
    ['a page', 'https://cdn.test/a/index.html', 'text/html'],
    ['an empty type', 'https://cdn.test/a/render', ''],
  ])('gives nothing for %s', (_case, url, contentType) => {
    expect(pictureFileName(url, contentType)).toBeUndefined();
  });
});
