import type { PictureFileOf } from './types';

const fallbackName = 'picture';

/**
 * A browser gives the JPEG as a blob address, which has no extension: the path is the picked
 * file's name with the extension of what was saved, so the extension rules see "jpg".
 */
export const pictureFileOf = (({ savedUri, originalName }) => {
  const name = originalName?.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return { path: `${stem === '' ? fallbackName : stem}.jpg`, uri: savedUri };
}) satisfies PictureFileOf;
