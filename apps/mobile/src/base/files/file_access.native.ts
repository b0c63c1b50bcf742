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
  // Read and encoded on the native side; only the Base64 text crosses into JavaScript.
  readBase64: async (picture) => existingFile(picture.uri).base64(),
  size: async (picture) => existingFile(picture.uri).size,
} satisfies PictureFileAccess;
