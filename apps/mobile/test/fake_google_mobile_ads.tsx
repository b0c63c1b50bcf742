/**
 * A stand-in for the part of react-native-google-mobile-ads the app's adapter uses, with the
 * library's own semantics: an interstitial shows only once loaded and only once per load, a
 * destroyed one throws, a closed or failed one is no longer loaded; a banner reports its load
 * through its props; the consent form is shown only where consent is required, the privacy-options
 * form only where privacy options are required, and either one writes the user's answer to the
 * device as the TCF purpose consents while the status becomes OBTAINED, whatever the answer.
 *
 *   jest.mock('react-native-google-mobile-ads', () => require('../../../test/fake_google_mobile_ads'));
 *   import * as library from '../../../test/fake_google_mobile_ads';   // the same module instance
 *   library.resetFakeGoogleMobileAds();                                // before each test
 */
import { View } from 'react-native';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

export enum BannerAdSize {
  BANNER = 'BANNER',
  ANCHORED_ADAPTIVE_BANNER = 'ANCHORED_ADAPTIVE_BANNER',
}

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

type Listener = (payload?: unknown) => void;

export class InterstitialAd {
  static readonly created: InterstitialAd[] = [];

  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  private _loaded = false;
  private _showRequested = false;
  private readonly _listeners = new Map<AdEventType, Listener[]>();

  private constructor(readonly adUnitId: string) {}

  static createForAdRequest(adUnitId: string): InterstitialAd {
    const ad = new InterstitialAd(adUnitId);
    InterstitialAd.created.push(ad);
    return ad;
  }

  addAdEventListener(type: AdEventType, listener: Listener): () => void {
    if (this.destroyed) throw new Error('InterstitialAd.addAdEventListener(*) ad has been destroyed.');
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
    return () =>
      this._listeners.set(
        type,
        (this._listeners.get(type) ?? []).filter((each) => each !== listener),
      );
  }

  load(): void {
    if (this.destroyed) throw new Error('InterstitialAd.load() ad has been destroyed.');
    this.loadCalls += 1;
  }

  show(): Promise<void> {
    if (this.destroyed) throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    if (!this._loaded) return Promise.reject(new Error('InterstitialAd.show() has not loaded'));
    if (this._showRequested) return Promise.reject(new Error('InterstitialAd.show() Show has already been requested'));
    this._showRequested = true;
    this.showCalls += 1;
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this._listeners.clear();
  }

  /** The native side reports an event, as the library relays it. */
  emit(type: AdEventType, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === AdEventType.LOADED) this._loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this._loaded = false;
      this._showRequested = false;
    }
    (this._listeners.get(type) ?? []).forEach((listener) => listener(payload));
  }
}

export type FakeBannerProps = {
  unitId: string;
  size: BannerAdSize | string;
  onAdLoaded?: (dimensions: { width: number; height: number }) => void;
  onAdFailedToLoad?: (error: Error) => void;
};

/** Every banner mounted, with the props it was given. */
export const mountedBanners: FakeBannerProps[] = [];

export function BannerAd(props: FakeBannerProps) {
  mountedBanners.push(props);
  return <View testID="library-banner" />;
}

export const sdkState = { initializeCalls: 0 };

export default function mobileAds() {
  return {
    initialize: async () => {
      sdkState.initializeCalls += 1;
      return [];
    },
  };
}

/** The TCF purpose consents a form writes: all ten purposes, or none. */
export const purposeConsentsOf = { consent: '1111111111', refuse: '0000000000' } as const;

/** The consent the UMP SDK keeps on the device, and what the user answers when asked. */
export const consentState = {
  status: AdsConsentStatus.UNKNOWN,
  /** Where the device is: consent required (EU/UK, where the GDPR applies) or not. */
  required: true,
  /** The stored IABTCF_PurposeConsents: one digit per purpose, "1" for consent; empty until a form. */
  purposeConsents: '',
  /** What the user answers in the next form. */
  answer: purposeConsentsOf.consent as string,
  formsShown: 0,
  privacyFormsShown: 0,
  /** The next information update fails (no network). */
  offline: false,
  /** How long the information update takes to answer (a slow network). */
  answerDelayMs: 0,
};

function privacyOptionsRequirementStatus() {
  if (consentState.status === AdsConsentStatus.UNKNOWN) return AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN;
  return consentState.required
    ? AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
    : AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED;
}

function consentInfo() {
  const { status } = consentState;
  return {
    status,
    canRequestAds: status === AdsConsentStatus.OBTAINED || status === AdsConsentStatus.NOT_REQUIRED,
    privacyOptionsRequirementStatus: privacyOptionsRequirementStatus(),
    isConsentFormAvailable: consentState.required,
  };
}

/** The user answers a form: consent given or refused, the answer is on the device, OBTAINED either way. */
function answerForm() {
  consentState.purposeConsents = consentState.answer;
  consentState.status = AdsConsentStatus.OBTAINED;
}

export const AdsConsent = {
  async requestInfoUpdate() {
    if (consentState.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, consentState.answerDelayMs));
    if (consentState.offline) throw new Error('Error requesting consent info: offline');
    if (!consentState.required) consentState.status = AdsConsentStatus.NOT_REQUIRED;
    else if (consentState.status !== AdsConsentStatus.OBTAINED) consentState.status = AdsConsentStatus.REQUIRED;
    return consentInfo();
  },
  async loadAndShowConsentFormIfRequired() {
    if (consentState.status === AdsConsentStatus.REQUIRED) {
      consentState.formsShown += 1;
      answerForm();
    }
    return consentInfo();
  },
  async showPrivacyOptionsForm() {
    if (privacyOptionsRequirementStatus() !== AdsConsentPrivacyOptionsRequirementStatus.REQUIRED) {
      throw new Error('Privacy options form is not required');
    }
    consentState.privacyFormsShown += 1;
    answerForm();
    return consentInfo();
  },
  async getConsentInfo() {
    return consentInfo();
  },
  async getGdprApplies() {
    return consentState.required && consentState.status !== AdsConsentStatus.UNKNOWN;
  },
  async getPurposeConsents() {
    return consentState.purposeConsents;
  },
};

/** Puts the fake back as a freshly installed app finds it. */
export function resetFakeGoogleMobileAds(): void {
  InterstitialAd.created.length = 0;
  mountedBanners.length = 0;
  sdkState.initializeCalls = 0;
  Object.assign(consentState, {
    status: AdsConsentStatus.UNKNOWN,
    required: true,
    purposeConsents: '',
    answer: purposeConsentsOf.consent,
    formsShown: 0,
    privacyFormsShown: 0,
    offline: false,
    answerDelayMs: 0,
  });
}
