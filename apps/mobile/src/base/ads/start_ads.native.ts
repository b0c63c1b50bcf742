import { installAdsSdk } from './ads_sdk';
import { googleMobileAdsSdk } from './google_mobile_ads_sdk';
import type { StartAds } from './types';

/** Installs the SDK and starts its initialisation, unawaited: the app uses no mediation, so ads may be requested meanwhile. */
export const startAds = (() => {
  installAdsSdk(googleMobileAdsSdk);
  googleMobileAdsSdk.initialize().catch((error: unknown) => {
    console.debug(`MobileAds failed to initialise: ${String(error)}`);
  });
}) satisfies StartAds;
