import type { BannerAdsComponent } from './types';

/** The web has no advertisements: the banner takes no room. */
export const BannerAds = (() => null) satisfies BannerAdsComponent;
