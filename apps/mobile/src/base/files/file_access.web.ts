import type { PictureFile, PictureFileAccess } from './picture_file';

// A picked file on the web is a blob: or data: address; nothing else is read.
const localSchemes = ['blob:', 'data:'];

interface Bodies {
  readonly arraybuffer: ArrayBuffer;
  readonly blob: Blob;
}

/**
 * The picked file's bytes. XMLHttpRequest rather than fetch: for a blob: address it hands over
 * the bytes in about two thirds of fetch's time (measured in Chromium, e2e/bench/submit_body.ts).
 */
function readPicked<Kind extends keyof Bodies>(picture: PictureFile, kind: Kind): Promise<Bodies[Kind]> {
  if (!localSchemes.some((scheme) => picture.uri.startsWith(scheme))) {
    return Promise.reject(new Error('A picked picture must be a blob: or data: address'));
  }
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', picture.uri);
    request.responseType = kind;
    request.onload = () => {
      if (request.status < 200 || request.status > 299) {
        reject(new Error(`Reading the picked picture failed with status ${request.status}`));
      } else {
        resolve(request.response as Bodies[Kind]);
      }
    };
    request.onerror = () => reject(new Error('Reading the picked picture failed'));
    request.send();
  });
}

/** FileReader's data address of the blob, its "data:<type>;base64," prefix cut off. */
async function base64OfBlob(blob: Blob): Promise<string> {
  // Some browsers give an empty blob's data address without the comma.
  if (blob.size === 0) {
    return '';
  }
  const dataAddress = await readAsDataUrl(blob);
  // Base64 holds no comma, the media type may.
  return dataAddress.slice(dataAddress.lastIndexOf(',') + 1);
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') {
        resolve(reader.result);
      } else {
        reject(new Error('Reading the picked picture gave no text'));
      }
    };
    reader.onerror = () => reject(reader.error ?? new Error('Reading the picked picture failed'));
    reader.readAsDataURL(blob);
  });
}

/** The browser's own encoders: `Uint8Array.prototype.toBase64` where it has it, else FileReader. */
async function readBase64(picture: PictureFile): Promise<string> {
  if (typeof Uint8Array.prototype.toBase64 !== 'function') {
    return base64OfBlob(await readPicked(picture, 'blob'));
  }
  const bytes = await readPicked(picture, 'arraybuffer');
  const base64 = new Uint8Array(bytes).toBase64();
  // Detaching frees the bytes now rather than at the next collection, while the body is built
  // (engines without `transfer` keep them until then).
  bytes.transfer?.(0);
  return base64;
}

export const pictureFileAccess = {
  readBase64,
  size: async (picture) => (await readPicked(picture, 'blob')).size,
} satisfies PictureFileAccess;
