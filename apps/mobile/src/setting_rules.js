// The rules every EXPO_PUBLIC_* setting follows, shared by the app bundle (src/settings.ts) and the
// build configuration (app.config.ts). Node loads app.config.ts without a TypeScript loader for
// its imports, so this one module is plain CommonJS; setting_rules.d.ts gives its types.
'use strict';

class SettingsError extends Error {
  constructor(name, problem) {
    super(`Setting ${name} ${problem}`);
    this.name = 'SettingsError';
  }
}

// AdMob's published test ids: a development build never requests real ads.
const testAdUnits = Object.freeze({
  interstitialAndroid: 'ca-app-pub-3940256099942544/1033173712',
  interstitialIos: 'ca-app-pub-3940256099942544/4411468910',
  bannerAndroid: 'ca-app-pub-3940256099942544/6300978111',
  bannerIos: 'ca-app-pub-3940256099942544/2934735716',
});

const testAdMobAppIds = Object.freeze({
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
});

const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;
const adMobAppIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;
const tokenPattern = /^[A-Za-z0-9._~+/=-]+$/;
// A plain address, which a mailto: link carries as it is (no query, no escapes).
const emailPattern = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const pictureEngines = Object.freeze(['replicate', 'local']);

/** The trimmed value, or undefined when it is absent or blank. */
function given(value) {
  const trimmed = value === undefined ? '' : value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function appVariantOf(value) {
  const variant = given(value) ?? 'development';
  if (variant !== 'development' && variant !== 'release') {
    throw new SettingsError('EXPO_PUBLIC_APP_VARIANT', `must be "development" or "release", not "${variant}"`);
  }
  return variant;
}

/** A value a release build cannot do without; development builds fall back where they can. */
function requiredInRelease(name, value, variant) {
  const present = given(value);
  if (present === undefined && variant === 'release') {
    throw new SettingsError(name, 'is missing (a release build needs it)');
  }
  return present;
}

/** An absolute http(s) address; a release build accepts https only. */
function webAddress(name, value, variant) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `is not an absolute address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(name, `must use http or https, not "${url.protocol}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(name, 'must not hold credentials');
  }
  if (variant === 'release' && url.protocol !== 'https:') {
    throw new SettingsError(name, `must use https in a release build: "${value}"`);
  }
  return url;
}

function backendUrlOf(value, variant) {
  const name = 'EXPO_PUBLIC_BACKEND_URL';
  const present = requiredInRelease(name, value, variant);
  if (present === undefined) return undefined;
  const url = webAddress(name, present, variant);
  if (url.search !== '' || url.hash !== '') {
    throw new SettingsError(name, 'must not hold a query or a fragment');
  }
  return present.replace(/\/+$/, '');
}

function backendTokenOf(value, variant) {
  const name = 'EXPO_PUBLIC_BACKEND_TOKEN';
  const present = requiredInRelease(name, value, variant);
  if (present !== undefined && !tokenPattern.test(present)) {
    throw new SettingsError(name, 'holds characters a bearer token cannot carry');
  }
  return present;
}

function privacyPolicyUrlOf(value, variant) {
  const name = 'EXPO_PUBLIC_PRIVACY_POLICY_URL';
  const present = requiredInRelease(name, value, variant);
  return present === undefined ? undefined : webAddress(name, present, variant).href;
}

function contactEmailOf(value, variant) {
  const name = 'EXPO_PUBLIC_CONTACT_EMAIL';
  const present = requiredInRelease(name, value, variant);
  if (present !== undefined && !emailPattern.test(present)) {
    throw new SettingsError(name, `is not an e-mail address: "${present}"`);
  }
  return present;
}

/** Who makes the pictures behind the relay (its RELAY_ENGINE); Replicate unless told otherwise. */
function pictureEngineOf(value) {
  const engine = given(value) ?? 'replicate';
  if (!pictureEngines.includes(engine)) {
    throw new SettingsError('EXPO_PUBLIC_PICTURE_ENGINE', `must be "replicate" or "local", not "${engine}"`);
  }
  return engine;
}

function checkedId(name, value, pattern, kind) {
  if (value !== undefined && !pattern.test(value)) {
    throw new SettingsError(name, `is not an AdMob ${kind}: "${value}"`);
  }
  return value;
}

const adUnitNames = Object.freeze({
  interstitialAndroid: 'EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID',
  interstitialIos: 'EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS',
  bannerAndroid: 'EXPO_PUBLIC_ADMOB_BANNER_ANDROID',
  bannerIos: 'EXPO_PUBLIC_ADMOB_BANNER_IOS',
});

/** Release builds use the configured units; development builds always use the test units. */
function adUnitsOf(values, variant) {
  const units = {};
  for (const [key, name] of Object.entries(adUnitNames)) {
    const unit = checkedId(name, requiredInRelease(name, values[key], variant), adUnitPattern, 'ad unit id');
    units[key] = variant === 'release' ? unit : testAdUnits[key];
  }
  return units;
}

/** The AdMob app ids written into the native projects; development falls back to the test app. */
function adMobAppIdsOf(values, variant) {
  const android = 'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID';
  const ios = 'EXPO_PUBLIC_ADMOB_IOS_APP_ID';
  return {
    android:
      checkedId(android, requiredInRelease(android, values.android, variant), adMobAppIdPattern, 'app id') ??
      testAdMobAppIds.android,
    ios:
      checkedId(ios, requiredInRelease(ios, values.ios, variant), adMobAppIdPattern, 'app id') ?? testAdMobAppIds.ios,
  };
}

const pacingRules = Object.freeze({
  actionsPerAd: { name: 'EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD', fallback: 2, least: 2 },
  minSeconds: { name: 'EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS', fallback: 60, least: 0 },
});

/**
 * How often interstitials may show, the same in every build. AdMob allows no more than one per
 * two user actions, so fewer actions per ad are refused.
 */
function interstitialPacingOf(values) {
  const pacing = {};
  for (const [key, { name, fallback, least }] of Object.entries(pacingRules)) {
    const present = given(values[key]);
    const number = present === undefined ? fallback : Number(present);
    if (present !== undefined && (!/^\d+$/.test(present) || !Number.isSafeInteger(number) || number < least)) {
      throw new SettingsError(name, `must be a whole number of at least ${least}, not "${present}"`);
    }
    pacing[key] = number;
  }
  return pacing;
}

/** Every setting checked at once, as a build reads them from its environment. */
function checkBuildSettings(env) {
  const variant = appVariantOf(env.EXPO_PUBLIC_APP_VARIANT);
  backendUrlOf(env.EXPO_PUBLIC_BACKEND_URL, variant);
  backendTokenOf(env.EXPO_PUBLIC_BACKEND_TOKEN, variant);
  privacyPolicyUrlOf(env.EXPO_PUBLIC_PRIVACY_POLICY_URL, variant);
  contactEmailOf(env.EXPO_PUBLIC_CONTACT_EMAIL, variant);
  pictureEngineOf(env.EXPO_PUBLIC_PICTURE_ENGINE);
  adUnitsOf(Object.fromEntries(Object.entries(adUnitNames).map(([key, name]) => [key, env[name]])), variant);
  interstitialPacingOf({
    actionsPerAd: env[pacingRules.actionsPerAd.name],
    minSeconds: env[pacingRules.minSeconds.name],
  });
  const adMobAppIds = adMobAppIdsOf(
    { android: env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID, ios: env.EXPO_PUBLIC_ADMOB_IOS_APP_ID },
    variant,
  );
  return { variant, adMobAppIds };
}

module.exports = {
  SettingsError,
  testAdUnits,
  testAdMobAppIds,
  appVariantOf,
  backendUrlOf,
  backendTokenOf,
  privacyPolicyUrlOf,
  contactEmailOf,
  pictureEngineOf,
  adUnitsOf,
  adMobAppIdsOf,
  interstitialPacingOf,
  checkBuildSettings,
};
