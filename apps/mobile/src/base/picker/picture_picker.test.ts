/*
 * Tests how the picker chooses between sending a pick untouched and passing it through the
 * manipulator, with both Expo modules replaced by fakes. A test sets `library.next`, calls
 * `pickPicture`, then compares the returned file with what the fakes recorded in `library.options`
 * and `manipulations`. Those records are shared by the whole file, so they are reset before each
 * test.
 */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { downscaleFor, picturePicker } from './picture_picker';

// The photo library: the test queues what the user does next (pick a picture, or close it).
const library: { next: ImagePickerAsset[] | 'cancel'; options: ImagePickerOptions[] } = { next: 'cancel', options: [] };

// The manipulator works on sizes only: it keeps the proportions like the real one and names the
// saved file after the format.
const manipulations: { source: string; resize?: { width?: number; height?: number }; saved?: string }[] = [];

// Jest lifts this call above the imports; `library` is read only when the picker launches the
// library, not while the factory runs.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async (options: ImagePickerOptions): Promise<ImagePickerResult> => {
    library.options.push(options);
    return library.next === 'cancel' ? { canceled: true, assets: null } : { canceled: false, assets: library.next };
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (source: string) => {
      // Starts with the source alone; `resize` and `saved` appear only if those steps run, so an
      // expected record without `resize` proves that no resize was asked for.
      const record: (typeof manipulations)[number] = { source };
      manipulations.push(record);
      const context = {
        resize: (size: { width?: number; height?: number }) => {
          record.resize = size;
          // The same context comes back, so a later render writes to this record whether or not
          // the caller chains on the result.
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async ({ format }: { format: string }) => {
            const extension = format === 'jpeg' ? 'jpg' : format;
            // The number is the count of manipulations so far, which is why each test that starts
            // from an emptied list expects "out-1".
            record.saved = `file:///cache/ImageManipulator/out-${manipulations.length}.${extension}`;
            return { uri: record.saved, width: 0, height: 0 };
          },
        }),
      };
      return context;
    },
  },
}));

function asset(
  width: number,
  height: number,
  fileName = 'holiday.png',
  mimeType: string | null = 'image/png',
): ImagePickerAsset {
  // Null leaves `mimeType` out, which makes the picker fall back to the name's extension; passing
  // undefined would select the "image/png" default instead.
  return { uri: `file:///photos/${fileName}`, width, height, fileName, ...(mimeType !== null && { mimeType }) };
}

beforeEach(() => {
  library.next = 'cancel';
  library.options = [];
  // Emptied in place, because the constant array is the one the fake manipulator pushes to.
  manipulations.length = 0;
});

describe('downscaleFor', () => {
  // Only a side above 700 counts, and a square names its width. 0 × 0 needs no resize here;
  // `pickPicture` handles unmeasured pictures itself.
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

  // One side is enough: 3000 × 1500 with width 700 comes out 350 high. HEIC is not a kept format,
  // so it falls back to JPEG.
  it.each([
    ['a PNG', asset(3000, 1500), { width: 700 }, 'png'],
    ['a JPEG', asset(1400, 2800, 'IMG_1.jpeg', 'image/jpeg'), { height: 700 }, 'jpg'],
    ['a HEIC, as a JPEG', asset(4032, 3024, 'IMG_2.HEIC', 'image/heic'), { width: 700 }, 'jpg'],
    ['a PNG named by its extension only', asset(800, 10, 'scan.PNG', null), { width: 700 }, 'png'],
  ])(
    'shrinks %s to fit 700 × 700, keeping a format the manipulator writes',
    async (_case, picked, resize, extension) => {
      library.next = [picked];
      const file = await picturePicker.pickPicture();
      expect(manipulations).toEqual([
        { source: picked.uri, resize, saved: `file:///cache/ImageManipulator/out-1.${extension}` },
      ]);
      // The path's folder is the platform's (pictureFileOf); its extension is the written format's.
      expect(file?.uri).toBe(`file:///cache/ImageManipulator/out-1.${extension}`);
      expect(file?.path.endsWith(`.${extension}`)).toBe(true);
    },
  );

  it.each([
    ['a PNG', asset(700, 700)],
    ['a JPEG', asset(320, 240, 'cat.jpg', 'image/jpeg')],
    ['a JPEG named by its extension only', asset(320, 240, 'cat.JPG', null)],
  ])('sends %s that fits as it is', async (_case, picked) => {
    library.next = [picked];
    const file = await picturePicker.pickPicture();
    expect(manipulations).toEqual([]);
    expect(file?.uri).toBe(picked.uri);
    expect(file?.path.endsWith(`${picked.fileName}`)).toBe(true);
  });

  // The first three rows have no kept format; the last has one, but its 0 × 0 size fails the
  // `measured` check.
  it.each([
    ['a HEIC', asset(320, 240, 'IMG_3.heic', 'image/heic')],
    ['a WebP', asset(320, 240, 'sticker.webp', 'image/webp')],
    ['a file of no known kind', asset(320, 240, 'picture', null)],
    ['a JPEG the library could not measure', asset(0, 0, 'notes.jpg', 'image/jpeg')],
  ])('re-encodes %s that fits as a JPEG, never enlarging it', async (_case, picked) => {
    library.next = [picked];
    const file = await picturePicker.pickPicture();
    expect(manipulations).toEqual([{ source: picked.uri, saved: 'file:///cache/ImageManipulator/out-1.jpg' }]);
    expect(file?.uri).toBe('file:///cache/ImageManipulator/out-1.jpg');
    expect(file?.path.endsWith('.jpg')).toBe(true);
  });

  it('fails when the manipulator cannot read the picture', async () => {
    // At 10 × 10 the picture fits, so it is the HEIC type that sends it to the manipulator.
    library.next = [{ ...asset(10, 10, 'broken.heic', 'image/heic'), uri: 'file:///broken' }];
    const manipulator = jest.requireMock<{ ImageManipulator: { manipulate: (uri: string) => unknown } }>(
      'expo-image-manipulator',
    );
    // The picker looks up `manipulate` on this same object at call time, so the spy takes effect
    // although the module is already imported.
    const spy = jest.spyOn(manipulator.ImageManipulator, 'manipulate').mockImplementationOnce(() => {
      throw new Error('cannot decode');
    });
    await expect(picturePicker.pickPicture()).rejects.toThrow('cannot decode');
    spy.mockRestore();
  });
});
