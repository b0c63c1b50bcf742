/*
 * Checks how the browser version makes a path from the picked name: folders dropped, the last
 * extension replaced by `.jpg`, and `picture` used when no name is left.
 */
import { pictureFileOf } from './picture_file_of';

describe('pictureFileOf in a browser', () => {
  it.each([
    ['holiday.png', 'holiday.jpg'],
    ['scan.final.JPEG', 'scan.final.jpg'],
    ['C:\\fakepath\\cat.jpg', 'cat.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'picture.jpg'],
    [undefined, 'picture.jpg'],
  ])('names a pick of %p as %p and reads it from the blob', (originalName, path) => {
    expect(pictureFileOf({ savedUri: 'blob:http://localhost/1234', originalName })).toEqual({
      path,
      uri: 'blob:http://localhost/1234',
    });
  });
});
