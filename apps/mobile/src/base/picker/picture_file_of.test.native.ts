/*
 * Checks the device mapping from a pick to a file: the path is the address without its scheme and
 * with "%20" decoded, while the uri stays encoded.
 */
import { pictureFileOf } from './picture_file_of';

describe('pictureFileOf on a device', () => {
  it.each([true, false])('uses the file that is sent as both path and source (rewritten: %p)', (rewritten) => {
    expect(
      pictureFileOf({
        uri: 'file:///data/cache/ImageManipulator/a%20b.png',
        originalName: 'IMG_1.HEIC',
        extension: 'png',
        rewritten,
      }),
    ).toEqual({ path: '/data/cache/ImageManipulator/a b.png', uri: 'file:///data/cache/ImageManipulator/a%20b.png' });
  });
});
