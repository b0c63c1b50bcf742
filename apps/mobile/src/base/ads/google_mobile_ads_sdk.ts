// The only module that imports the SDK: its native module is absent under jest and on the web,
// so start-up loads this module on demand and nothing else refers to it.
import { createElement } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { installedAdsSdk } from './ads_sdk';
import type {
  AdsSdk,
  FullScreenCallbacks,
  GatherAdsConsent,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
  SdkBannerProps,
} from './types';

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Whether the answer allows ad requests. The library allows them once any answer is given; where
 * the GDPR applies, an answer that refuses storing and reading information on the device (TCF
 * purpose 1) is taken as no consent to ads at all.
 */
async function adsAllowedBy(info: AdsConsentInfo): Promise<boolean> {
  if (!info.canRequestAds) return false;
  if (info.status !== AdsConsentStatus.OBTAINED || !(await AdsConsent.getGdprApplies())) return true;
  return (await AdsConsent.getPurposeConsents()).startsWith('1');
}

async function reportAdsAllowed(info: AdsConsentInfo): Promise<boolean> {
  const allowed = await adsAllowedBy(info);
  console.debug(`Ads consent ${info.status}: ads ${allowed ? 'allowed' : 'not allowed'}`);
  return allowed;
}

/**
 * How long start-up waits for the consent information. Past it the run goes on without ads: the
 * splash screen must not wait on a slow network, and no form may appear over the running app.
 */
export const consentInfoTimeLimitMs = 4000;

/** Resolves `true` once `request` has resolved, `false` when `limitMs` passed first. */
function answeredWithin(request: Promise<unknown>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  return Promise.race([request.then(() => true), late]).finally(() => clearTimeout(timer));
}

/**
 * Asks for the current consent information and shows the consent form when it is required. When
 * the information cannot be brought up to date (offline), the previous session's answer holds;
 * when it comes too late, this run has no ads and the form is not shown.
 */
export const gatherConsent = (async (): Promise<boolean> => {
  let info: AdsConsentInfo;
  try {
    if (!(await answeredWithin(AdsConsent.requestInfoUpdate(), consentInfoTimeLimitMs))) {
      console.debug(`Ads consent not updated within ${consentInfoTimeLimitMs} ms: no ads in this run`);
      return false;
    }
    info = await AdsConsent.loadAndShowConsentFormIfRequired();
  } catch (error) {
    console.debug(`Ads consent not updated: ${String(error)}`);
    info = await AdsConsent.getConsentInfo();
  }
  return reportAdsAllowed(info);
}) satisfies GatherAdsConsent;

/** Whether the user must be offered a way to change the answer, as the last update found. */
export async function privacyOptionsRequired(): Promise<boolean> {
  const { privacyOptionsRequirementStatus } = await AdsConsent.getConsentInfo();
  return privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
}

/** Shows the library's privacy-options form; resolves whether ads may be requested after it. */
export async function showPrivacyOptionsForm(): Promise<boolean> {
  return reportAdsAllowed(await AdsConsent.showPrivacyOptionsForm());
}

function loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
  const ad = InterstitialAd.createForAdRequest(adUnitId);
  const description = `InterstitialAd(${adUnitId})`;
  let fullScreen: FullScreenCallbacks | undefined;
  let loaded = false;
  let showing = false;

  // The SDK may report one failed show twice (the rejected show and an error event): once is told.
  const failToShow = (error: unknown) => {
    if (!showing) return;
    showing = false;
    fullScreen?.onFailedToShow(asError(error));
  };
  const handle: LoadedInterstitial = {
    description,
    setFullScreenCallbacks: (next) => {
      fullScreen = next;
    },
    show: () => {
      // A repeated show of the advertisement on screen is ignored, not a failure.
      if (showing) return;
      showing = true;
      // Loaded before consent was withdrawn: the holder releases it instead.
      if (installedAdsSdk() !== googleMobileAdsSdk) {
        failToShow(new Error('ads consent withdrawn'));
        return;
      }
      ad.show().catch(failToShow);
    },
    dispose: () => ad.destroy(),
  };

  ad.addAdEventListener(AdEventType.LOADED, () => {
    loaded = true;
    callbacks.onLoaded(handle);
  });
  ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (loaded) {
      failToShow(error);
    } else {
      ad.destroy();
      callbacks.onFailedToLoad(asError(error));
    }
  });
  ad.addAdEventListener(AdEventType.OPENED, () => fullScreen?.onShown());
  ad.addAdEventListener(AdEventType.IMPRESSION, () => fullScreen?.onImpression());
  ad.addAdEventListener(AdEventType.CLICKED, () => fullScreen?.onClicked());
  ad.addAdEventListener(AdEventType.CLOSED, () => {
    showing = false;
    fullScreen?.onDismissed();
  });
  ad.load();
}

function Banner({ adUnitId, onLoaded, onFailedToLoad }: SdkBannerProps) {
  return createElement(BannerAd, {
    unitId: adUnitId,
    size: BannerAdSize.BANNER,
    onAdLoaded: () => onLoaded(`BannerAd(${adUnitId})`),
    onAdFailedToLoad: (error: Error) => onFailedToLoad(error),
  });
}

export const googleMobileAdsSdk = {
  initialize: async () => {
    await mobileAds().initialize();
  },
  loadInterstitial,
  Banner,
} satisfies AdsSdk;
