import sharp, { type Sharp } from 'sharp';

/** Larger pictures are refused before their pixels are decoded. */
export const MAX_INPUT_PIXELS = 4096 * 4096;

/** A picture that cannot be used; its message is meant for the prediction's "error". */
export class PictureError extends Error {
  override readonly name = 'PictureError';
}

const DATA_ADDRESS_START = 'data:image/';
const BASE64_MARK = ';base64,';
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Bytes of a "data:image/<ext>;base64,<...>" address. The <ext> part comes from a file path on the
 * device and says nothing reliable about the format, so it is not read; the decoder detects it.
 */
export function decodeDataAddress(address: string): Buffer {
  const mark = address.lastIndexOf(BASE64_MARK);
  if (!address.startsWith(DATA_ADDRESS_START) || mark < 0) {
    throw new PictureError('The input picture is not a base64 "data:image/" address.');
  }
  const payload = address.slice(mark + BASE64_MARK.length);
  if (payload.length % 4 !== 0 || !BASE64_TEXT.test(payload)) {
    throw new PictureError('The input picture is not valid base64.');
  }
  return Buffer.from(payload, 'base64');
}

export interface DecodedPicture {
  readonly pixels: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

/** Decodes once, upright (camera orientation applied), into raw pixels every later step starts from. */
export async function decodePicture(bytes: Buffer): Promise<DecodedPicture> {
  try {
    return await toRaw(sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().toColourspace('srgb'));
  } catch (error) {
    throw new PictureError(`The input picture could not be read: ${messageOf(error)}`);
  }
}

export async function toRaw(pipeline: Sharp): Promise<DecodedPicture> {
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height, channels: info.channels };
}

export function fromDecoded(picture: DecodedPicture): Sharp {
  return sharp(picture.pixels, {
    raw: { width: picture.width, height: picture.height, channels: picture.channels },
  });
}

export type PictureExtension = 'png' | 'jpg' | 'webp' | 'gif';

export const CONTENT_TYPES: Readonly<Record<PictureExtension, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

const EXTENSION_OF_FORMAT: Readonly<Record<string, PictureExtension>> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  gif: 'gif',
};

export interface KeptPicture {
  readonly extension: PictureExtension;
  readonly bytes: Buffer;
}

/**
 * Pictures served from the relay's own address must be of a plain raster type: anything else
 * that decodes (SVG, TIFF, HEIF...) is converted to PNG, so no active content is ever served.
 */
export async function toServablePicture(bytes: Buffer): Promise<KeptPicture> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: false }).metadata()).format;
  } catch (error) {
    throw new PictureError(`An output is not a picture: ${messageOf(error)}`);
  }
  const extension = format === undefined ? undefined : EXTENSION_OF_FORMAT[format];
  if (extension !== undefined) return { extension, bytes };
  try {
    return { extension: 'png', bytes: await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS * 4 }).png().toBuffer() };
  } catch (error) {
    throw new PictureError(`An output could not be converted: ${messageOf(error)}`);
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
