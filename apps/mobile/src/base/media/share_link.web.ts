import { setStringAsync } from 'expo-clipboard';

import type { ShareLink, ShareOutcome } from './types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The browser's share sheet where there is one; elsewhere the link is copied to the clipboard. */
export const shareLink = (async (title, url): Promise<ShareOutcome> => {
  if (title === '') {
    return 'refused';
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'opened';
    } catch (error) {
      // The user closing the sheet is an answer like any other.
      if (isAbort(error)) {
        return 'opened';
      }
      console.debug('shareLink: the share sheet failed, copying the link instead', error);
    }
  }
  return (await setStringAsync(url)) ? 'copied' : 'refused';
}) satisfies ShareLink;
