import { pictureFileOf } from './picture_file_of';

describe('pictureFileOf on a device', () => {
  it('uses the saved file as both path and source', () => {
    expect(
      pictureFileOf({ savedUri: 'file:///data/cache/ImageManipulator/a%20b.jpg', originalName: 'IMG_1.HEIC' }),
    ).toEqual({ path: '/data/cache/ImageManipulator/a b.jpg', uri: 'file:///data/cache/ImageManipulator/a%20b.jpg' });
  });
});
