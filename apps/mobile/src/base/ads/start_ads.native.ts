import { installAdsSdk } from './ads_sdk';
import { googleMobileAdsSdk } from './google_mobile_ads_sdk';
import type { StartAds } from './types';

export { gatherConsent as gatherAdsConsent } from './google_mobile_ads_sdk';

/**
 * Installs the SDK and starts its initialisation, unawaited: the app uses no mediation, so ads may
 * be requested meanwhile. Without consent that allows ads, no SDK is installed and no ad is asked for.
 */
export const startAds = ((adsAllowed) => {
  if (!adsAllowed) {
    console.debug('MobileAds not started: consent does not allow ad requests');
    return;
  }
  installAdsSdk(googleMobileAdsSdk);
  googleMobileAdsSdk.initialize().catch((error: unknown) => {
    console.debug(`MobileAds failed to initialise: ${String(error)}`);
  });
}) satisfies StartAds;
