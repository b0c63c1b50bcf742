import * as ScreenOrientation from 'expo-screen-orientation';

import { AdUnitId } from './base/ads/ad_unit_id';
import { loadStartAds } from './base/ads/load_start_ads';
import { TrackingAdsIos } from './base/ads/tracking_ads_ios';
import { windowDeviceType } from './device_type';
import { setupLocator } from './locator';
import { adUnitSettings, type AdUnitSettings } from './settings';

/** Copies the four ad unit settings onto `AdUnitId`, in their fixed order. */
export function setAdUnitIds(settings: AdUnitSettings): void {
  AdUnitId.interstitialAndroid = settings.interstitialAndroid;
  AdUnitId.interstitialIos = settings.interstitialIos;
  AdUnitId.bannerAndroid = settings.bannerAndroid;
  AdUnitId.bannerIos = settings.bannerIos;
}

/** The start-up steps, in the order `startUp` runs them; injectable so the order can be checked. */
export type StartUpSteps = {
  setAdUnitIds(): void;
  /** Resolves whether ads may be requested. */
  gatherAdsConsent(): Promise<boolean>;
  askTrackingAuthorization(): Promise<void>;
  startAds(adsAllowed: boolean): Promise<void>;
  setupLocator(): void;
  /** Holds a phone upright; a tablet turns freely (Android 16 ignores a lock on large screens). */
  lockPortrait(): void;
};

export const defaultStartUpSteps: StartUpSteps = {
  setAdUnitIds: () => setAdUnitIds(adUnitSettings()),
  gatherAdsConsent: async () => (await loadStartAds()).gatherAdsConsent(),
  askTrackingAuthorization: () => TrackingAdsIos.askAuthorization(),
  startAds: async (adsAllowed) => (await loadStartAds()).startAds(adsAllowed),
  setupLocator: () => setupLocator(),
  lockPortrait: () => {
    if (windowDeviceType() === 'tablet') {
      return;
    }
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((error: unknown) => {
      console.debug(`Portrait lock refused: ${String(error)}`);
    });
  },
};
