type Decoder = (bytes: Uint8Array) => string;

const replacement = 0xfffd;
const flushEvery = 8192;

function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += flushEvery) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + flushEvery)));
  }
  return parts.join('');
}

/** UTF-8 with malformed sequences replaced by U+FFFD, as the WHATWG decoder does. */
function utf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let codePoints: number[] = [];
  const emit = (codePoint: number): void => {
    codePoints.push(codePoint);
    if (codePoints.length === flushEvery) {
      parts.push(String.fromCodePoint(...codePoints));
      codePoints = [];
    }
  };
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let index = 0; index < bytes.length; index += 1) {
    const byte = bytes[index];
    if (needed === 0) {
      if (byte <= 0x7f) {
        emit(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        lower = byte === 0xe0 ? 0xa0 : 0x80;
        upper = byte === 0xed ? 0x9f : 0xbf;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        lower = byte === 0xf0 ? 0x90 : 0x80;
        upper = byte === 0xf4 ? 0x8f : 0xbf;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        emit(replacement);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The broken sequence becomes one replacement; this byte starts afresh.
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(replacement);
      index -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen += 1;
    if (seen === needed) {
      emit(codePoint);
      needed = 0;
      seen = 0;
    }
  }
  if (needed !== 0) {
    emit(replacement);
  }
  parts.push(String.fromCodePoint(...codePoints));
  return parts.join('');
}

const decoders: Readonly<Record<string, Decoder>> = {
  'utf-8': utf8,
  utf8,
  'unicode-1-1-utf-8': utf8,
  'iso-8859-1': latin1,
  'iso_8859-1': latin1,
  'iso_8859-1:1987': latin1,
  'iso-ir-100': latin1,
  latin1,
  l1: latin1,
  ibm819: latin1,
  cp819: latin1,
  csisolatin1: latin1,
  // Latin-1 is a superset of ASCII and decodes every byte.
  'us-ascii': latin1,
  ascii: latin1,
};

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
  const decoder = charset !== undefined && Object.hasOwn(decoders, charset) ? decoders[charset] : latin1;
  return decoder(bytes);
}
