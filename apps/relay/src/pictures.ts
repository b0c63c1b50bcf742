import sharp, { type Metadata, type Sharp } from 'sharp';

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

export type PictureExtension = 'png' | 'jpg' | 'webp' | 'gif';

/** The formats taken as input and served as kept files: plain rasters, no active content. */
const EXTENSION_OF_FORMAT: Readonly<Record<string, PictureExtension>> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  gif: 'gif',
};

const SIGNATURES: readonly { readonly format: string; readonly matches: (bytes: Buffer) => boolean }[] = [
  {
    format: 'png',
    matches: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { format: 'jpeg', matches: (bytes) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  { format: 'gif', matches: (bytes) => /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1')) },
  {
    format: 'webp',
    matches: (bytes) =>
      bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * Checks a picture member when the job is submitted: a base64 data address of a PNG, JPEG, WebP
 * or GIF picture whose header reads, within the pixel limit. Only the header is read: decoding
 * is picture work, which waits for its turn in the work queue.
 */
export async function checkInputPicture(address: string, maxPixels: number): Promise<void> {
  const bytes = decodeDataAddress(address);
  const format = SIGNATURES.find((signature) => signature.matches(bytes))?.format;
  if (format === undefined) throw new PictureError('The input picture is not a PNG, JPEG, WebP or GIF picture.');
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new PictureError(`The input picture could not be read: ${messageOf(error)}`);
  }
  if (metadata.format !== format)
    throw new PictureError(`The input picture is not a readable ${format.toUpperCase()} picture.`);
  if (pixelsOf(metadata) > maxPixels) {
    throw new PictureError(
      `The input picture has ${metadata.width} × ${metadata.height} pixels, above the pixel limit of ${maxPixels}.`,
    );
  }
}

/** Every frame counts: an animation is decoded frame by frame into one tall picture. */
function pixelsOf(metadata: Metadata): number {
  return metadata.width * metadata.height * (metadata.pages ?? 1);
}

export interface DecodedPicture {
  readonly pixels: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

/** Decodes once, upright (camera orientation applied), into raw pixels every later step starts from. */
export async function decodePicture(bytes: Buffer, maxPixels: number): Promise<DecodedPicture> {
  try {
    return await toRaw(sharp(bytes, { limitInputPixels: maxPixels }).rotate().toColourspace('srgb'));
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

export const CONTENT_TYPES: Readonly<Record<PictureExtension, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export interface KeptPicture {
  readonly extension: PictureExtension;
  readonly bytes: Buffer;
}

/**
 * Pictures served from the relay's own address must be of a plain raster type: anything else
 * that decodes (SVG, TIFF, HEIF...) is converted to PNG by `convert` (see `convertToPng`), so no
 * active content is ever served. Pictures above the pixel limit are refused from their header,
 * before any decoding.
 */
export async function toServablePicture(
  bytes: Buffer,
  maxPixels: number,
  convert: (bytes: Buffer) => Promise<Buffer>,
): Promise<KeptPicture> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new PictureError(`An output is not a picture: ${messageOf(error)}`);
  }
  if (pixelsOf(metadata) > maxPixels) {
    throw new PictureError(
      `An output picture has ${metadata.width} × ${metadata.height} pixels, above the limit of ${maxPixels}.`,
    );
  }
  const extension = EXTENSION_OF_FORMAT[metadata.format];
  if (extension !== undefined) return { extension, bytes };
  return { extension: 'png', bytes: await convert(bytes) };
}

/**
 * An output picture as PNG, given up after `timeoutSeconds` of work: a small SVG can ask for
 * minutes of rendering (large blurs). The picture library checks its clock between the parts it
 * renders, so one slow part can run past the limit.
 */
export async function convertToPng(bytes: Buffer, maxPixels: number, timeoutSeconds: number): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: maxPixels }).timeout({ seconds: timeoutSeconds }).png().toBuffer();
  } catch (error) {
    const message = messageOf(error);
    if (message.startsWith('timeout:')) {
      throw new PictureError(`An output took more than ${timeoutSeconds} s to convert to PNG and was refused.`);
    }
    throw new PictureError(`An output could not be converted: ${message}`);
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
