/*
 * Pins how a browser pick gets its path, with one table for rewritten files and one for untouched
 * ones; the blob address passes through both unchanged.
 */
import { pictureFileOf } from './picture_file_of';

describe('pictureFileOf in a browser', () => {
  // A dot at index 0 starts no extension, so ".hidden" stays whole and gains ".jpg"; an empty or
  // absent name becomes "picture".
  it.each([
    ['holiday.png', 'jpg', 'holiday.jpg'],
    ['holiday.png', 'png', 'holiday.png'],
    ['scan.final.JPEG', 'jpg', 'scan.final.jpg'],
    ['C:\\fakepath\\cat.jpg', 'jpg', 'cat.jpg'],
    ['.hidden', 'jpg', '.hidden.jpg'],
    ['', 'png', 'picture.png'],
    [undefined, 'jpg', 'picture.jpg'],
  ])('names a rewritten pick of %p holding %s as %p and reads it from the blob', (originalName, extension, path) => {
    expect(pictureFileOf({ uri: 'blob:http://localhost/1234', originalName, extension, rewritten: true })).toEqual({
      path,
      uri: 'blob:http://localhost/1234',
    });
  });

  // An existing ending survives even when it differs from the given extension: "scan.final.JPEG"
  // is not turned into ".jpg".
  it.each([
    ['holiday.png', 'png', 'holiday.png'],
    ['scan.final.JPEG', 'jpg', 'scan.final.JPEG'],
    ['C:\\fakepath\\cat.jpeg', 'jpg', 'cat.jpeg'],
    ['.hidden', 'png', '.hidden.png'],
    [undefined, 'jpg', 'picture.jpg'],
  ])('keeps the name of an untouched pick of %p holding %s: %p', (originalName, extension, path) => {
    expect(pictureFileOf({ uri: 'blob:http://localhost/1234', originalName, extension, rewritten: false })).toEqual({
      path,
      uri: 'blob:http://localhost/1234',
    });
  });
});
