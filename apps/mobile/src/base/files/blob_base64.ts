/**
 * A blob's bytes in standard Base64 (RFC 4648, "=" padding, one line), by the browser's own
 * encoders: `Uint8Array.prototype.toBase64` where the browser has it, else FileReader's data
 * address with its "data:<type>;base64," prefix cut off.
 */
export async function base64Of(blob: Blob): Promise<string> {
  if (typeof Uint8Array.prototype.toBase64 === 'function') {
    return new Uint8Array(await blob.arrayBuffer()).toBase64();
  }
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
