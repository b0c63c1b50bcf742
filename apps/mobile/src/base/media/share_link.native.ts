import { Share } from 'react-native';

import type { ShareLink, ShareOutcome } from './types';

/** The system share sheet. Android shares only the message, so the link goes there too. */
export const shareLink = (async (title, url): Promise<ShareOutcome> => {
  if (title === '') {
    return 'refused';
  }
  await Share.share({ title, url, message: url });
  return 'opened';
}) satisfies ShareLink;
