import { NotAPictureError, pictureFileName } from './picture_file_name';
import type { SavePicture } from './types';

// Long enough for the browser to have taken the download over from the object address.
const revokeDelayMs = 60_000;

/** An unknown or generic content type leaves the decision to the address's file name. */
function mayBePicture(contentType: string): boolean {
  return contentType === '' || contentType === 'application/octet-stream' || contentType.startsWith('image/');
}

/** Opens the address in a new tab, where the user can keep the picture; false when blocked. */
function openInNewTab(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (opened === null) {
    return false;
  }
  opened.opener = null;
  return true;
}

function download(blob: Blob, fileName: string): void {
  const objectUrl = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(objectUrl), revokeDelayMs);
  }
}

/**
 * Downloads the picture as a file. A host that refuses the page's fetch (no CORS headers) still
 * lets the browser show the picture, so the address is then opened in a new tab instead.
 */
export const savePicture = (async (url) => {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    console.debug('savePicture: fetch refused, opening the address instead', error);
    return openInNewTab(url);
  }
  if (!response.ok) {
    throw new Error(`The picture could not be fetched: status ${response.status} for ${url}`);
  }
  const blob = await response.blob();
  const fileName = pictureFileName(url, blob.type);
  if (fileName === undefined || !mayBePicture(blob.type)) {
    throw new NotAPictureError(url);
  }
  download(blob, fileName);
  return true;
}) satisfies SavePicture;
