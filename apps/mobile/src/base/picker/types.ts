import type { PictureFile } from '../files/picture_file';

/** One picture from the device's photo library, at most 700 × 700, as a JPEG. */
export interface PicturePicker {
  /** Undefined when the user closed the library without picking. */
  pickPicture(): Promise<PictureFile | undefined>;
}

/** What a platform knows about a picked picture after it was re-encoded. */
export interface PickedPicture {
  /** Where the re-encoded JPEG can be read. */
  readonly savedUri: string;
  /** The file name the library reported for the original, when it reported one. */
  readonly originalName: string | undefined;
}

/** Turns a re-encoded pick into the file the app works with; one implementation per platform. */
export type PictureFileOf = (picked: PickedPicture) => PictureFile;
