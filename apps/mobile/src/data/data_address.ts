import { pictureFileAccess } from '../base/files/file_access';
import type { PictureFile } from '../base/files/picture_file';

/** The text after the last "." anywhere in the path, unchanged; the whole path when it has none. */
export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** "data:image/<extension>;base64,<the file's bytes>". */
export async function dataAddressOf(picture: PictureFile): Promise<string> {
  const base64 = await pictureFileAccess.readBase64(picture);
  return `data:image/${extensionOf(picture.path)};base64,${base64}`;
}
