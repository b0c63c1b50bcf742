import { pictureFileAccess } from '../base/files/file_access';
import type { PictureFile } from '../base/files/picture_file';
import { encodeBase64 } from './base64';

/** The text after the last "." anywhere in the path, unchanged; the whole path when it has none. */
export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** "data:image/<extension>;base64,<the file's bytes>". */
export async function dataAddressOf(picture: PictureFile): Promise<string> {
  const bytes = await pictureFileAccess.readBytes(picture);
  return `data:image/${extensionOf(picture.path)};base64,${encodeBase64(bytes)}`;
}
