import type { PictureFile } from '../files/picture_file';

/** One picture from the device's photo library, at most 700 × 700, as the file that is sent. */
export interface PicturePicker {
  /** Undefined when the user closed the library without picking. */
  pickPicture(): Promise<PictureFile | undefined>;
}

/** What a platform knows about the file a pick ends in. */
export interface PickedPicture {
  /** Where the file that is sent can be read: the picked file itself, or the manipulator's output. */
  readonly uri: string;
  /** The file name the library reported for the original, when it reported one. */
  readonly originalName: string | undefined;
  /** The extension of the format the file holds ("jpg", "png"). */
  readonly extension: string;
  /** True when the manipulator wrote the file; false when it is the picked file untouched. */
  readonly rewritten: boolean;
}

/** Turns a pick into the file the app works with; one implementation per platform. */
export type PictureFileOf = (picked: PickedPicture) => PictureFile;
