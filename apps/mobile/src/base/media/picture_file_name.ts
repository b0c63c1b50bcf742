const extensionsByType: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

const pictureExtensions = new Set([...Object.values(extensionsByType), 'jpeg']);

/** The address's last path segment, without query or fragment, percent-decoding where valid. */
function lastSegment(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A file name for the picture at `url`, safe to use inside a folder (letters, digits, ".", "_"
 * and "-" only). The address's own name is kept when it has a picture extension; otherwise the
 * content type, when known, supplies the extension. Undefined when neither says "picture".
 */
export function pictureFileName(url: string, contentType?: string): string | undefined {
  const safe = lastSegment(url)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[._]+/, '');
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 ? safe.slice(dot + 1).toLowerCase() : '';
  if (pictureExtensions.has(extension)) {
    return safe;
  }
  const mediaType = contentType?.split(';', 1)[0]?.trim().toLowerCase();
  const typeExtension = mediaType === undefined ? undefined : extensionsByType[mediaType];
  if (typeExtension === undefined) {
    return undefined;
  }
  const stem = dot > 0 ? safe.slice(0, dot) : safe;
  return `${stem === '' ? 'picture' : stem}.${typeExtension}`;
}

export class NotAPictureError extends Error {
  constructor(url: string) {
    super(`The address does not name a picture file: ${url}`);
    this.name = 'NotAPictureError';
  }
}
