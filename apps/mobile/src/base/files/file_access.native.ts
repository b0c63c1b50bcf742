import { File } from 'expo-file-system';

import type { PictureFileAccess } from './picture_file';

function existingFile(uri: string): File {
  const file = new File(uri);
  if (!file.exists) {
    throw new Error(`Picture file not found: ${uri}`);
  }
  return file;
}

export const pictureFileAccess = {
  readBytes: async (picture) => existingFile(picture.uri).bytes(),
  size: async (picture) => existingFile(picture.uri).size,
} satisfies PictureFileAccess;
