/** "release" for store and preview builds; anything built without the setting is "development". */
export type AppVariant = 'development' | 'release';

/** Who makes the pictures behind the relay: Replicate, or the relay's own local engine. */
export type PictureEngine = 'replicate' | 'local';

export interface AdUnitSettings {
  readonly interstitialAndroid: string;
  readonly interstitialIos: string;
  readonly bannerAndroid: string;
  readonly bannerIos: string;
}

export interface AdMobAppIds {
  readonly android: string;
  readonly ios: string;
}

/** At most one interstitial per `actionsPerAd` actions, and none within `minSeconds` of the last. */
export interface InterstitialPacingSettings {
  readonly actionsPerAd: number;
  readonly minSeconds: number;
}

export class SettingsError extends Error {
  constructor(name: string, problem: string);
}

export const testAdUnits: AdUnitSettings;
export const testAdMobAppIds: AdMobAppIds;

/** Throws a `SettingsError` naming the setting when a value is malformed, or missing in a release build. */
export function appVariantOf(value: string | undefined): AppVariant;
/** Without trailing slashes; undefined when absent in development. */
export function backendUrlOf(value: string | undefined, variant: AppVariant): string | undefined;
export function backendTokenOf(value: string | undefined, variant: AppVariant): string | undefined;
export function privacyPolicyUrlOf(value: string | undefined, variant: AppVariant): string | undefined;
export function contactEmailOf(value: string | undefined, variant: AppVariant): string | undefined;
/** "replicate" when absent. */
export function pictureEngineOf(value: string | undefined): PictureEngine;
export function adUnitsOf(
  values: { readonly [Key in keyof AdUnitSettings]: string | undefined },
  variant: AppVariant,
): AdUnitSettings;
export function adMobAppIdsOf(
  values: { readonly android: string | undefined; readonly ios: string | undefined },
  variant: AppVariant,
): AdMobAppIds;
/** 2 actions and 60 seconds when unset. */
export function interstitialPacingOf(values: {
  readonly [Key in keyof InterstitialPacingSettings]: string | undefined;
}): InterstitialPacingSettings;
export function checkBuildSettings(env: Readonly<Record<string, string | undefined>>): {
  variant: AppVariant;
  adMobAppIds: AdMobAppIds;
};
