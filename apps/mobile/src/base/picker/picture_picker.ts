import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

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

/** A format every platform's manipulator writes, with the extension of its files. */
type KeptFormat = { readonly format: SaveFormat; readonly extension: string };

const png: KeptFormat = { format: SaveFormat.PNG, extension: 'png' };
const jpeg: KeptFormat = { format: SaveFormat.JPEG, extension: 'jpg' };

const keptByMimeType: Readonly<Record<string, KeptFormat>> = { 'image/png': png, 'image/jpeg': jpeg };
const keptByExtension: Readonly<Record<string, KeptFormat>> = { png, jpg: jpeg, jpeg };

/**
 * The picture's own format when the manipulator can write it (PNG keeps its transparency), by
 * the media type the library reports, else by the name's extension; undefined for any other.
 */
function keptFormatOf(asset: Pick<ImagePickerAsset, 'uri' | 'fileName' | 'mimeType'>): KeptFormat | undefined {
  if (asset.mimeType != null) {
    return keptByMimeType[asset.mimeType.toLowerCase()];
  }
  const name = asset.fileName ?? asset.uri;
  return keptByExtension[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
}

async function pickPicture(): Promise<PictureFile | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) {
    return undefined;
  }
  const originalName = asset.fileName ?? undefined;
  const kept = keptFormatOf(asset);
  const resize = downscaleFor(asset.width, asset.height);
  // A picture that fits, in a format the app sends as it is, is sent untouched. One the library
  // could not measure (a browser that failed to decode it) goes to the manipulator, which decodes
  // it or fails.
  const measured = asset.width > 0 && asset.height > 0;
  if (resize === undefined && kept !== undefined && measured) {
    return pictureFileOf({ uri: asset.uri, originalName, extension: kept.extension, rewritten: false });
  }
  const context = manipulator.manipulate(asset.uri);
  if (resize !== undefined) {
    context.resize(resize);
  }
  const written = kept ?? jpeg;
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: written.format });
  return pictureFileOf({ uri: saved.uri, originalName, extension: written.extension, rewritten: true });
}

/** The device's picture picker. */
export const picturePicker: PicturePicker = { pickPicture };
