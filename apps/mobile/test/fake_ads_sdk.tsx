import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { InterstitialPacing } from '../src/base/ads/interstitial_pacing';
import { installAdsSdk } from '../src/base/ads/ads_sdk';
import type {
  AdsSdk,
  FullScreenCallbacks,
  InterstitialLoadCallbacks,
  LoadedInterstitial,
  PrivacyOptions,
  SdkBannerProps,
} from '../src/base/ads/types';

/** A loaded fake interstitial; the test plays the SDK's full-screen events on it. */
export class FakeInterstitial implements LoadedInterstitial {
  readonly description: string;
  showRequests = 0;
  disposed = false;
  private _callbacks: FullScreenCallbacks | undefined;
  private _onScreen = false;

  constructor(readonly adUnitId: string) {
    this.description = `InterstitialAd(${adUnitId})`;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this._callbacks = callbacks;
  }

  show(): void {
    if (this.disposed) throw new Error(`${this.description} has been disposed`);
    if (this._onScreen) return;
    this.showRequests += 1;
    this._onScreen = true;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The SDK reports it on screen: shown, then impression. */
  present(): void {
    this._requireOnScreen('present');
    this._callbacks?.onShown();
    this._callbacks?.onImpression();
  }

  /** The user closes it. */
  dismiss(): void {
    this._requireOnScreen('dismiss');
    this._onScreen = false;
    this._callbacks?.onDismissed();
  }

  /** The SDK could not put it on screen. */
  failToShow(error = new Error('fake show failure')): void {
    this._requireOnScreen('failToShow');
    this._onScreen = false;
    this._callbacks?.onFailedToShow(error);
  }

  private _requireOnScreen(event: string): void {
    if (!this._onScreen) throw new Error(`${event}: ${this.description} was not asked to show`);
  }
}

/** One outstanding interstitial request; it ends exactly once, loaded or failed. */
export class FakeInterstitialRequest {
  private _settled = false;

  constructor(
    readonly adUnitId: string,
    private readonly _callbacks: InterstitialLoadCallbacks,
  ) {}

  succeed(): FakeInterstitial {
    this._settle();
    const ad = new FakeInterstitial(this.adUnitId);
    this._callbacks.onLoaded(ad);
    return ad;
  }

  fail(error = new Error('fake no fill')): void {
    this._settle();
    this._callbacks.onFailedToLoad(error);
  }

  private _settle(): void {
    if (this._settled) throw new Error(`The request for ${this.adUnitId} has already ended`);
    this._settled = true;
  }
}

/** A mounted fake banner: it loads once, and unmounting releases it. */
export type FakeBannerRequest = {
  readonly adUnitId: string;
  released: boolean;
  succeed(): void;
  fail(error?: Error): void;
};

/** A banner view that records its request on mount and marks it released on unmount. */
function fakeBanner(requests: FakeBannerRequest[]) {
  return function FakeBanner({ adUnitId, onLoaded, onFailedToLoad }: SdkBannerProps) {
    const [request] = useState(() => {
      let settled = false;
      const settle = () => {
        if (settled) throw new Error(`The banner for ${adUnitId} has already loaded or failed`);
        settled = true;
      };
      const created: FakeBannerRequest = {
        adUnitId,
        released: false,
        succeed: () => {
          settle();
          onLoaded(`BannerAd(${adUnitId})`);
        },
        fail: (error = new Error('fake no fill')) => {
          settle();
          onFailedToLoad(error);
        },
      };
      return created;
    });
    useEffect(() => {
      requests.push(request);
      return () => {
        request.released = true;
      };
    }, [request]);
    return <View testID="sdk-banner" />;
  };
}

/**
 * An advertising SDK for tests, with the real one's semantics: a request ends once, loaded or
 * failed; a loaded interstitial is shown, then dismissed or fails to show. Install it with
 * `installAdsSdk(new FakeAdsSdk())`.
 */
export class FakeAdsSdk implements AdsSdk {
  initialized = false;
  readonly interstitialRequests: FakeInterstitialRequest[] = [];
  readonly bannerRequests: FakeBannerRequest[] = [];

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.interstitialRequests.push(new FakeInterstitialRequest(adUnitId, callbacks));
  }

  readonly Banner = fakeBanner(this.bannerRequests);
}

/** Pacing that gives every action its advertisement, for tests of a holder alone. */
export function everyActionPacing(): InterstitialPacing {
  return new InterstitialPacing({ actionsPerAd: 1, minSeconds: 0 });
}

/**
 * The consent library's privacy options for tests, with the real semantics: the form can be shown
 * only while the options are required, and afterwards the ads follow the answer given in it (the
 * SDK is installed or removed). Install it with `installPrivacyOptions(new FakePrivacyOptions(sdk))`.
 */
export class FakePrivacyOptions implements PrivacyOptions {
  isRequired = true;
  /** What the user answers in the next form. */
  answer: 'consent' | 'withdraw' = 'withdraw';
  formsShown = 0;

  constructor(private readonly _sdk: AdsSdk) {}

  async required(): Promise<boolean> {
    return this.isRequired;
  }

  async show(): Promise<void> {
    if (!this.isRequired) throw new Error('Privacy options form is not required');
    this.formsShown += 1;
    installAdsSdk(this.answer === 'consent' ? this._sdk : undefined);
  }
}
