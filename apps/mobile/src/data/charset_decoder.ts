const utf8Labels: ReadonlySet<string> = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

const flushEvery = 8192;

/**
 * ISO-8859-1: each byte is the code point of the same value. No runtime decoder gives this: the
 * Encoding standard reads "iso-8859-1" and "latin1" as windows-1252, which differs at 0x80-0x9F.
 */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += flushEvery) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + flushEvery)));
  }
  return parts.join('');
}

/** The runtime's UTF-8 decoder: malformed sequences become U+FFFD, a leading BOM is kept. */
function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/** The "charset" parameter of a content type, in lower case; undefined when there is none. */
export function charsetOf(contentType: string | null): string | undefined {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator >= 0 && parameter.slice(0, separator).trim().toLowerCase() === 'charset') {
      return parameter
        .slice(separator + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

/** Body bytes as text in the content type's character set; ISO-8859-1 when none or unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  return charset !== undefined && utf8Labels.has(charset) ? utf8(bytes) : latin1(bytes);
}
