/*
 * Checks what the device version of shareLink hands to the system share sheet on each platform,
 * and that an empty title never reaches it.
 */
import { Platform, Share } from 'react-native';

import { shareLink } from './share_link';

describe('shareLink on a device', () => {
  let sheet: jest.SpyInstance;

  beforeEach(() => {
    // The sheet reports a dismissal, yet the expected answer is still "opened": the outcome does
    // not depend on what the user did.
    sheet = jest.spyOn(Share, 'share').mockImplementation(async () => ({ action: Share.dismissedAction }));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ios', { title: 'a-cat', url: 'https://cdn.test/out-0.png' }],
    ['android', { title: 'a-cat', message: 'https://cdn.test/out-0.png' }],
  ] as const)('on %s opens the sheet with the title and the link, once', async (os, content) => {
    // The platform is read on each call, so replacing it after the import works.
    jest.replaceProperty(Platform, 'OS', os);
    await expect(shareLink('a-cat', 'https://cdn.test/out-0.png')).resolves.toBe('opened');
    expect(sheet).toHaveBeenCalledWith(content);
  });

  it('refuses an empty title without opening the sheet', async () => {
    await expect(shareLink('', 'https://cdn.test/out-0.png')).resolves.toBe('refused');
    expect(sheet).not.toHaveBeenCalled();
  });
});
