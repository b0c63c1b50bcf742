import { pictureFileAccess } from '../base/files/file_access';
import type { PictureFile } from '../base/files/picture_file';

/** A picture as "data:image/<extension>;base64,<the file's bytes>", kept in its two parts. */
export interface DataAddress {
  /** "data:image/<extension>;base64," */
  readonly prefix: string;
  readonly base64: string;
}

/** The text after the last "." anywhere in the path, unchanged; the whole path when it has none. */
export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

export async function dataAddressOf(picture: PictureFile): Promise<DataAddress> {
  return {
    prefix: `data:image/${extensionOf(picture.path)};base64,`,
    base64: await pictureFileAccess.readBase64(picture),
  };
}
