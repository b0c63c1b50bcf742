import type { PictureFileOf } from './types';

const fileScheme = 'file://';

/** The picker and the manipulator both write into the cache folder: the file path is the picture's path. */
export const pictureFileOf = (({ uri }) => ({
  path: uri.startsWith(fileScheme) ? decodeURI(uri.slice(fileScheme.length)) : uri,
  uri,
})) satisfies PictureFileOf;
