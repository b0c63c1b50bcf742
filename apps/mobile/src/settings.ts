/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles, so each value
 * must be read with its full static name.
 */

export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting ${name} ${problem}`);
    this.name = 'SettingsError';
  }
}

export interface BackendSettings {
  /** Scheme, host and optional path prefix, without a trailing slash. */
  readonly baseUrl: string;
  readonly token: string;
}

export interface AdUnitSettings {
  readonly interstitialAndroid: string;
  readonly interstitialIos: string;
  readonly bannerAndroid: string;
  readonly bannerIos: string;
}

// AdMob's published test units: real ads are never requested by a development build.
const testAdUnits: AdUnitSettings = {
  interstitialAndroid: 'ca-app-pub-3940256099942544/1033173712',
  interstitialIos: 'ca-app-pub-3940256099942544/4411468910',
  bannerAndroid: 'ca-app-pub-3940256099942544/6300978111',
  bannerIos: 'ca-app-pub-3940256099942544/2934735716',
};

const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;
const tokenPattern = /^[A-Za-z0-9._~+/=-]+$/;

function required(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new SettingsError(name, 'is missing');
  }
  return value.trim();
}

function parseBaseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `is not an absolute address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(name, `must use http or https, not "${url.protocol}"`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(name, 'must not hold credentials, a query or a fragment');
  }
  return value.replace(/\/+$/, '');
}

function adUnit(name: string, value: string | undefined, fallback: string): string {
  const unit = value === undefined || value.trim() === '' ? fallback : value.trim();
  if (!adUnitPattern.test(unit)) {
    throw new SettingsError(name, `is not an AdMob ad unit id: "${unit}"`);
  }
  return unit;
}

let backend: BackendSettings | undefined;

export function backendSettings(): BackendSettings {
  if (backend === undefined) {
    const baseUrl = parseBaseUrl(
      'EXPO_PUBLIC_BACKEND_URL',
      required('EXPO_PUBLIC_BACKEND_URL', process.env.EXPO_PUBLIC_BACKEND_URL),
    );
    const token = required('EXPO_PUBLIC_BACKEND_TOKEN', process.env.EXPO_PUBLIC_BACKEND_TOKEN);
    if (!tokenPattern.test(token)) {
      throw new SettingsError('EXPO_PUBLIC_BACKEND_TOKEN', 'holds characters a bearer token cannot carry');
    }
    backend = { baseUrl, token };
  }
  return backend;
}

export function adUnitSettings(): AdUnitSettings {
  return {
    interstitialAndroid: adUnit(
      'EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID',
      process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID,
      testAdUnits.interstitialAndroid,
    ),
    interstitialIos: adUnit(
      'EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS',
      process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS,
      testAdUnits.interstitialIos,
    ),
    bannerAndroid: adUnit(
      'EXPO_PUBLIC_ADMOB_BANNER_ANDROID',
      process.env.EXPO_PUBLIC_ADMOB_BANNER_ANDROID,
      testAdUnits.bannerAndroid,
    ),
    bannerIos: adUnit('EXPO_PUBLIC_ADMOB_BANNER_IOS', process.env.EXPO_PUBLIC_ADMOB_BANNER_IOS, testAdUnits.bannerIos),
  };
}

/** Drops the cached values so a test can change the environment. */
export function resetSettingsForTesting(): void {
  backend = undefined;
}
