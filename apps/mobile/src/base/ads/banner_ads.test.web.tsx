/*
 * Checks the web side of advertising: the banner renders nothing even with an SDK installed,
 * consent resolves to false, and starting ads installs nothing.
 */
import { render, screen } from '@testing-library/react-native';

import { installAdsSdk, installedAdsSdk } from './ads_sdk';
import { BannerAds } from './banner_ads';
import { FakeAdsSdk } from '../../../test/fake_ads_sdk';
import { gatherAdsConsent, startAds } from './start_ads';

it('has no banner on the web and never installs the SDK', () => {
  const sdk = new FakeAdsSdk();
  installAdsSdk(sdk);
  render(<BannerAds />);
  expect(screen.toJSON()).toBeNull();
  expect(sdk.bannerRequests).toHaveLength(0);
});

it('asks for no consent and starts no advertising on the web', async () => {
  installAdsSdk(undefined);
  await expect(gatherAdsConsent()).resolves.toBe(false);
  // Passes true so that a refusal of consent cannot be the reason nothing is installed.
  startAds(true);
  expect(installedAdsSdk()).toBeUndefined();
});
