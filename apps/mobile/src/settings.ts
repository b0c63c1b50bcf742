/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so each value
 * must be read with its full static name. The rules themselves live in `setting_rules.js`, which
 * the build configuration also applies.
 */
import {
  adUnitsOf,
  appVariantOf,
  backendTokenOf,
  backendUrlOf,
  interstitialPacingOf,
  contactEmailOf,
  pictureEngineOf,
  privacyPolicyUrlOf,
  SettingsError,
  type AdUnitSettings,
  type AppVariant,
  type InterstitialPacingSettings,
  type PictureEngine,
} from './setting_rules';

export { SettingsError, type AdUnitSettings, type AppVariant, type InterstitialPacingSettings, type PictureEngine };

export interface BackendSettings {
  /** Scheme, host and optional path prefix, without a trailing slash. */
  readonly baseUrl: string;
  readonly token: string;
}

function missing(name: string): never {
  throw new SettingsError(name, 'is missing');
}

export function appVariant(): AppVariant {
  return appVariantOf(process.env.EXPO_PUBLIC_APP_VARIANT);
}

let backend: BackendSettings | undefined;

export function backendSettings(): BackendSettings {
  if (backend === undefined) {
    const variant = appVariant();
    const baseUrl = backendUrlOf(process.env.EXPO_PUBLIC_BACKEND_URL, variant) ?? missing('EXPO_PUBLIC_BACKEND_URL');
    const token =
      backendTokenOf(process.env.EXPO_PUBLIC_BACKEND_TOKEN, variant) ?? missing('EXPO_PUBLIC_BACKEND_TOKEN');
    backend = { baseUrl, token };
  }
  return backend;
}

/** The AdMob test units in a development build, whatever is set; the configured units in a release build. */
export function adUnitSettings(): AdUnitSettings {
  return adUnitsOf(
    {
      interstitialAndroid: process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID,
      interstitialIos: process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS,
      bannerAndroid: process.env.EXPO_PUBLIC_ADMOB_BANNER_ANDROID,
      bannerIos: process.env.EXPO_PUBLIC_ADMOB_BANNER_IOS,
    },
    appVariant(),
  );
}

export function interstitialPacingSettings(): InterstitialPacingSettings {
  return interstitialPacingOf({
    actionsPerAd: process.env.EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD,
    minSeconds: process.env.EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS,
  });
}

/** Where the privacy policy is published; a development build may have none. */
export function privacyPolicyUrl(): string | undefined {
  return privacyPolicyUrlOf(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, appVariant());
}

/** The address the info sheet offers for writing to the app's makers; a development build may have none. */
export function contactEmail(): string | undefined {
  return contactEmailOf(process.env.EXPO_PUBLIC_CONTACT_EMAIL, appVariant());
}

/** Who the relay this build talks to has make the pictures, as the data-sharing notice names it. */
export function pictureEngine(): PictureEngine {
  return pictureEngineOf(process.env.EXPO_PUBLIC_PICTURE_ENGINE);
}

/** Drops the cached values so a test can change the environment. */
export function resetSettingsForTesting(): void {
  backend = undefined;
}
