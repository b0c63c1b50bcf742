import type { PictureFileOf } from './types';

const fallbackName = 'picture';

/**
 * A browser gives a blob address, which has no extension: the path is the picked file's name,
 * with the extension of what the manipulator wrote when it wrote the file, so the extension
 * rules see the file that is sent.
 */
export const pictureFileOf = (({ uri, originalName, extension, rewritten }) => {
  const name = originalName?.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (!rewritten && dot > 0) {
    return { path: name, uri };
  }
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return { path: `${stem === '' ? fallbackName : stem}.${extension}`, uri };
}) satisfies PictureFileOf;
