/*
 * Checks that the browser variant's authorization request resolves with no value.
 */
import { TrackingAdsIos } from './tracking_ads_ios';

it('has nothing to ask on the web', async () => {
  await expect(TrackingAdsIos.askAuthorization()).resolves.toBeUndefined();
});
