import type { PictureFile, PictureFileAccess } from './picture_file';

// A picked file on the web is a blob: or data: address; nothing else is fetched.
const localSchemes = ['blob:', 'data:'];

async function readPicked(picture: PictureFile): Promise<Uint8Array> {
  if (!localSchemes.some((scheme) => picture.uri.startsWith(scheme))) {
    throw new Error('A picked picture must be a blob: or data: address');
  }
  const response = await fetch(picture.uri);
  if (!response.ok) {
    throw new Error(`Reading the picked picture failed with status ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

export const pictureFileAccess = {
  readBytes: readPicked,
  size: async (picture) => (await readPicked(picture)).length,
} satisfies PictureFileAccess;
