import { CONTENT_TYPES, type PictureExtension } from '../pictures.js';

const FILE_NAME = /^(\d{1,3})\.(png|jpg|webp|gif)$/;

export function outputFileName(index: number, extension: PictureExtension): string {
  return `${index}.${extension}`;
}

/** The content type of a valid kept-file name; undefined for any other name (paths included). */
export function contentTypeOfFileName(name: string): string | undefined {
  const extension = FILE_NAME.exec(name)?.[2];
  const contentTypes: Readonly<Record<string, string>> = CONTENT_TYPES;
  return extension === undefined ? undefined : contentTypes[extension];
}

/** The name itself when it is a valid kept-file name; a store never writes a file under any other. */
export function checkedFileName(name: string): string {
  if (contentTypeOfFileName(name) === undefined) throw new Error(`Refusing the file name "${name}".`);
  return name;
}
