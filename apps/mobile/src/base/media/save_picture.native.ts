import { File, Paths } from 'expo-file-system';
import type * as MediaLibrary from 'expo-media-library';

import { NotAPictureError, pictureFileName } from './picture_file_name';
import type { SavePicture } from './types';

let downloads = 0;

// Loaded on the first save: the module's entry needs its native half at import time, which hosts
// without it (a test run, tooling) lack, and every screen that shows the viewer imports this file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mediaLibrary = () => require('expo-media-library') as typeof MediaLibrary;

/** Downloads the picture to the cache, adds it to the photo library, then drops the cached copy. */
export const savePicture = (async (url) => {
  const name = pictureFileName(url);
  if (name === undefined) {
    throw new NotAPictureError(url);
  }
  const { Asset, requestPermissionsAsync } = mediaLibrary();
  const permission = await requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) {
    console.debug('savePicture: no permission to add to the photo library');
    return false;
  }
  downloads += 1;
  // A fresh name per save, so two saves of one address never share a file.
  const target = new File(Paths.cache, `saved-${Date.now()}-${downloads}-${name}`);
  try {
    await File.downloadFileAsync(url, target, { idempotent: true });
    await Asset.create(target.uri);
    return true;
  } finally {
    // A download that broke off can leave a partial file behind.
    if (target.exists) {
      target.delete();
    }
  }
}) satisfies SavePicture;
