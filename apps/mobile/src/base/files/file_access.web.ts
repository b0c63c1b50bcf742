import { base64Of } from './blob_base64';
import type { PictureFile, PictureFileAccess } from './picture_file';

// A picked file on the web is a blob: or data: address; nothing else is fetched.
const localSchemes = ['blob:', 'data:'];

async function pickedBlob(picture: PictureFile): Promise<Blob> {
  if (!localSchemes.some((scheme) => picture.uri.startsWith(scheme))) {
    throw new Error('A picked picture must be a blob: or data: address');
  }
  const response = await fetch(picture.uri);
  if (!response.ok) {
    throw new Error(`Reading the picked picture failed with status ${response.status}`);
  }
  return response.blob();
}

export const pictureFileAccess = {
  readBase64: async (picture) => base64Of(await pickedBlob(picture)),
  size: async (picture) => (await pickedBlob(picture)).size,
} satisfies PictureFileAccess;
