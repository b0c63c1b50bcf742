import type { GatherAdsConsent, StartAds } from './types';

/** The web has no advertisements: no consent to ask for, and the SDK is never loaded. */
export const gatherAdsConsent = (async () => false) satisfies GatherAdsConsent;

export const startAds = ((_adsAllowed) => {}) satisfies StartAds;
