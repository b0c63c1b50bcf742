import type { PictureFileOf } from './types';

const fileScheme = 'file://';

/** The manipulator writes the JPEG into the cache folder: its file path is the picture's path. */
export const pictureFileOf = (({ savedUri }) => ({
  path: savedUri.startsWith(fileScheme) ? decodeURI(savedUri.slice(fileScheme.length)) : savedUri,
  uri: savedUri,
})) satisfies PictureFileOf;
