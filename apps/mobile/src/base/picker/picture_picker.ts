import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PictureFile } from '../files/picture_file';
import { pictureFileOf } from './picture_file_of';
import type { PicturePicker } from './types';

// The module is an instance on every platform; its web declaration names the class instead.
const manipulator = ImageManipulator as unknown as { manipulate(source: string): ImageManipulatorContext };

/** The longest side a picked picture may keep, in pixels, for either direction. */
export const maxPictureSide = 700;

/** The resize that brings a picture within `maxPictureSide` × `maxPictureSide`, or none. */
export function downscaleFor(width: number, height: number): { width: number } | { height: number } | undefined {
  if (!(width > maxPictureSide || height > maxPictureSide)) {
    return undefined;
  }
  // Naming one side lets the manipulator keep the aspect ratio.
  return width >= height ? { width: maxPictureSide } : { height: maxPictureSide };
}

async function pickPicture(): Promise<PictureFile | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) {
    return undefined;
  }
  const context = manipulator.manipulate(asset.uri);
  const resize = downscaleFor(asset.width, asset.height);
  if (resize !== undefined) {
    context.resize(resize);
  }
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG });
  return pictureFileOf({ savedUri: saved.uri, originalName: asset.fileName ?? undefined });
}

/** The device's picture picker. */
export const picturePicker: PicturePicker = { pickPicture };
