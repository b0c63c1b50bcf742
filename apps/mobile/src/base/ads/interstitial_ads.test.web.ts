/*
 * Checks that load and show do nothing on the web: the installed fake SDK must record no
 * interstitial request.
 */
import { installAdsSdk } from './ads_sdk';
import { FakeAdsSdk } from '../../../test/fake_ads_sdk';
import { InterstitialAds } from './interstitial_ads';

it('never requests an advertisement on the web, even with an SDK installed', () => {
  const sdk = new FakeAdsSdk();
  installAdsSdk(sdk);
  const holder = new InterstitialAds();
  holder.load();
  holder.show();
  expect(sdk.interstitialRequests).toHaveLength(0);
});
