/*
 * Runs `pickPicture` against fakes of the photo library and the image manipulator, and
 * `downscaleFor` on bare sizes. `library.next` is the answer the picker will get and
 * `library.options` keeps what it asked for; each manipulation leaves a record of its source,
 * resize and saved file. The fakes share these objects with the tests, so `beforeEach` has to
 * reset them.
 */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { downscaleFor, picturePicker } from './picture_picker';

// The photo library: the test queues what the user does next (pick a picture, or close it).
const library: { next: ImagePickerAsset[] | 'cancel'; options: ImagePickerOptions[] } = { next: 'cancel', options: [] };

// The manipulator works on sizes only: it keeps the proportions like the real one and names the
// saved file after the format.
const manipulations: { source: string; resize?: { width?: number; height?: number }; saved?: string }[] = [];

jest.mock('expo-image-picker', () => ({
  // `library.next` is read on each call, not when the mock is set up, so a test can queue its
  // answer just before picking.
  launchImageLibraryAsync: async (options: ImagePickerOptions): Promise<ImagePickerResult> => {
    library.options.push(options);
    return library.next === 'cancel' ? { canceled: true, assets: null } : { canceled: false, assets: library.next };
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (source: string) => {
      const record: (typeof manipulations)[number] = { source };
      manipulations.push(record);
      const context = {
        resize: (size: { width?: number; height?: number }) => {
          // The picker calls `resize` for its effect and renders the context it already holds, so
          // the size is noted on the record made in `manipulate`.
          record.resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async ({ format }: { format: string }) => {
            const extension = format === 'jpeg' ? 'jpg' : format;
            // The number is the count of manipulations so far: the first picture of a test is
            // saved as `out-1.jpg`.
            record.saved = `file:///cache/ImageManipulator/out-${manipulations.length}.${extension}`;
            return { uri: record.saved, width: 0, height: 0 };
          },
        }),
      };
      return context;
    },
  },
}));

function asset(width: number, height: number, fileName = 'holiday.png'): ImagePickerAsset {
  return { uri: `file:///photos/${fileName}`, width, height, fileName };
}

beforeEach(() => {
  library.next = 'cancel';
  library.options = [];
  // Emptied in place, because the fake manipulator pushes to this same array.
  manipulations.length = 0;
});

describe('downscaleFor', () => {
  // The limit is inclusive: 700 stays and 701 shrinks. On a tie the width is named, so 2000 × 2000
  // gives `{ width: 700 }`; 1400 × 2800 names the height, which brings the width to 350.
  it.each([
    [700, 700, undefined],
    [300, 200, undefined],
    [701, 700, { width: 700 }],
    [1400, 2800, { height: 700 }],
    [2000, 2000, { width: 700 }],
    [0, 0, undefined],
  ])('%i × %i needs %p', (width, height, expected) => {
    expect(downscaleFor(width, height)).toEqual(expected);
  });
});

describe('picturePicker.pickPicture', () => {
  it('asks the library for one picture', async () => {
    await picturePicker.pickPicture();
    expect(library.options).toEqual([{ mediaTypes: ['images'], allowsMultipleSelection: false }]);
  });

  it('gives nothing when the user closes the library', async () => {
    await expect(picturePicker.pickPicture()).resolves.toBeUndefined();
    expect(manipulations).toEqual([]);
  });

  it('shrinks a large picture to fit 700 × 700 and saves it as a JPEG', async () => {
    library.next = [asset(3000, 1500)];
    const picked = await picturePicker.pickPicture();
    expect(manipulations).toEqual([
      {
        source: 'file:///photos/holiday.png',
        resize: { width: 700 },
        saved: 'file:///cache/ImageManipulator/out-1.jpg',
      },
    ]);
    expect(picked?.uri).toBe('file:///cache/ImageManipulator/out-1.jpg');
    expect(picked?.path.endsWith('.jpg')).toBe(true);
  });

  it('never enlarges a small picture, but still re-encodes it', async () => {
    library.next = [asset(320, 240)];
    const picked = await picturePicker.pickPicture();
    expect(manipulations[0]?.resize).toBeUndefined();
    expect(picked?.uri).toBe('file:///cache/ImageManipulator/out-1.jpg');
  });

  it('fails when the manipulator cannot read the picture', async () => {
    library.next = [{ ...asset(10, 10), uri: 'file:///broken' }];
    const manipulator = jest.requireMock<{ ImageManipulator: { manipulate: (uri: string) => unknown } }>(
      'expo-image-manipulator',
    );
    // The failure comes from this spy, not from the address, since the plain fake accepts any
    // source. The picker looks up `manipulate` on the same object at the moment of the call, so
    // the replacement reaches it.
    const spy = jest.spyOn(manipulator.ImageManipulator, 'manipulate').mockImplementationOnce(() => {
      throw new Error('cannot decode');
    });
    await expect(picturePicker.pickPicture()).rejects.toThrow('cannot decode');
    spy.mockRestore();
  });
});
