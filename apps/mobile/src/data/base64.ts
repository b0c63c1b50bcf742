/**
 * Encodes bytes as Base64 chunk by chunk, three bytes to four characters, and joins the pieces at
 * the end. The chunk size must stay a multiple of 3, or padding would appear in the middle of the
 * text.
 */
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Strings are joined per chunk: one huge concatenation chain is slow on Hermes.
const chunkBytes = 3 * 4096;

/** Standard Base64 (RFC 4648) with "=" padding, in one line. */
export function encodeBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    const end = Math.min(start + chunkBytes, bytes.length);
    const quads: string[] = [];
    let index = start;
    for (; index + 2 < end; index += 3) {
      const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
      quads.push(
        alphabet[triple >> 18] + alphabet[(triple >> 12) & 63] + alphabet[(triple >> 6) & 63] + alphabet[triple & 63],
      );
    }
    // One or two bytes can be left over only in the last chunk. For "fo", pair is 0x666f, giving
    // indexes 25, 38 and 60: "Zm8=".
    if (index < end) {
      const first = bytes[index];
      const second = index + 1 < end ? bytes[index + 1] : undefined;
      const pair = (first << 8) | (second ?? 0);
      quads.push(
        alphabet[pair >> 10] +
          alphabet[(pair >> 4) & 63] +
          (second === undefined ? '=' : alphabet[(pair << 2) & 63]) +
          '=',
      );
    }
    chunks.push(quads.join(''));
  }
  return chunks.join('');
}
