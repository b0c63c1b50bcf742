import type { ComponentType } from 'react';

/** Full-screen callbacks of a loaded interstitial. */
export interface FullScreenCallbacks {
  onShown(): void;
  onImpression(): void;
  onClicked(): void;
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

/** An interstitial the SDK has loaded. */
export interface LoadedInterstitial {
  readonly description: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Shows it full screen; a failure arrives as `onFailedToShow`. */
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: LoadedInterstitial): void;
  /** The SDK has released the failed advertisement itself. */
  onFailedToLoad(error: Error): void;
}

/** Props of the SDK's banner view; mounting it starts the load, unmounting releases it. */
export type SdkBannerProps = {
  adUnitId: string;
  onLoaded: (description: string) => void;
  onFailedToLoad: (error: Error) => void;
};

/** The small part of the advertising SDK the app uses (standard 320 × 50 banners, default requests). */
export interface AdsSdk {
  initialize(): Promise<void>;
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
  readonly Banner: ComponentType<SdkBannerProps>;
}

/** The interstitial holder a screen owns. */
export interface InterstitialAdsContract {
  /** Starts loading unless an advertisement is held; the outcome arrives later. */
  load(): void;
  /**
   * Counts one user action and shows the held advertisement, if any, when the shared pacing
   * allows one for it; returns at once.
   */
  show(): void;
}

/** The banner view the home screen places; it takes no parameters. */
export type BannerAdsComponent = () => React.JSX.Element | null;

/**
 * Brings the user's EU/UK ads consent up to date before any ad is requested, showing the SDK's
 * consent form where it is required; resolves whether ads may be requested: consent not needed, or
 * given with storing and reading information on the device allowed.
 */
export type GatherAdsConsent = () => Promise<boolean>;

/**
 * Installs the SDK and starts its initialisation when ads are allowed, and offers the privacy
 * options from then on; a no-op where there are no ads.
 */
export type StartAds = (adsAllowed: boolean) => void;

/** The consent library's privacy options: where the user may change the ads consent answer. */
export interface PrivacyOptions {
  /** Whether the app must offer them (the library's privacy-options requirement status). */
  required(): Promise<boolean>;
  /** Shows the library's privacy-options form; ads then follow the answer given there. */
  show(): Promise<void>;
}

/** The tracking-authorization prompt start-up runs once; the answer is not used. */
export type TrackingAdsIosContract = { askAuthorization(): Promise<void> };

/** The start-up module of the ads layer (`start_ads`), as `loadStartAds` hands it over. */
export type StartAdsModule = { readonly gatherAdsConsent: GatherAdsConsent; readonly startAds: StartAds };
