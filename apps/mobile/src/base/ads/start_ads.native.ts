import { installAdsSdk, installedAdsSdk, installPrivacyOptions } from './ads_sdk';
import { googleMobileAdsSdk, privacyOptionsRequired, showPrivacyOptionsForm } from './google_mobile_ads_sdk';
import type { PrivacyOptions, StartAds } from './types';

export { gatherConsent as gatherAdsConsent } from './google_mobile_ads_sdk';

/**
 * Installs the SDK and starts its initialisation, unawaited, while consent allows ads: the app
 * uses no mediation, so ads may be requested meanwhile. Without such consent no SDK is installed,
 * and one installed before is removed: no ad is asked for from then on.
 */
function followConsent(adsAllowed: boolean): void {
  if (!adsAllowed) {
    console.debug('MobileAds not started: consent does not allow ad requests');
    installAdsSdk(undefined);
    return;
  }
  if (installedAdsSdk() === googleMobileAdsSdk) return;
  installAdsSdk(googleMobileAdsSdk);
  googleMobileAdsSdk.initialize().catch((error: unknown) => {
    console.debug(`MobileAds failed to initialise: ${String(error)}`);
  });
}

const privacyOptions = {
  required: privacyOptionsRequired,
  show: async () => followConsent(await showPrivacyOptionsForm()),
} satisfies PrivacyOptions;

export const startAds = ((adsAllowed) => {
  installPrivacyOptions(privacyOptions);
  followConsent(adsAllowed);
}) satisfies StartAds;
