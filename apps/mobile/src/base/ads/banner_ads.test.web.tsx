import { render, screen } from '@testing-library/react-native';

import { installAdsSdk, installedAdsSdk } from './ads_sdk';
import { BannerAds } from './banner_ads';
import { FakeAdsSdk } from './fake_ads_sdk';
import { startAds } from './start_ads';

it('has no banner on the web and never installs the SDK', () => {
  const sdk = new FakeAdsSdk();
  installAdsSdk(sdk);
  render(<BannerAds />);
  expect(screen.toJSON()).toBeNull();
  expect(sdk.bannerRequests).toHaveLength(0);
});

it('starts no advertising on the web', () => {
  installAdsSdk(undefined);
  startAds();
  expect(installedAdsSdk()).toBeUndefined();
});
