import { Platform, Share, type ShareContent } from 'react-native';

import type { ShareLink, ShareOutcome } from './types';

/**
 * The system share sheet. iOS shares the link as a link (a message beside it would appear as a
 * second copy); Android shares only the message, so the link goes there.
 */
export const shareLink = (async (title, url): Promise<ShareOutcome> => {
  if (title === '') {
    return 'refused';
  }
  const content: ShareContent = Platform.OS === 'ios' ? { title, url } : { title, message: url };
  await Share.share(content);
  return 'opened';
}) satisfies ShareLink;
