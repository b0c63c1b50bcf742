import type { InterstitialAdsContract } from './types';

/** The web has no advertisements: nothing is loaded or shown. */
export class InterstitialAds implements InterstitialAdsContract {
  load(): void {}

  show(): void {}
}
