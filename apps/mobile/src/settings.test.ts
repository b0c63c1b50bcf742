/*
 * Checks the settings getters and the build configuration, both on accepted values and on the
 * error texts of refused ones. The getter tests write `process.env` through `withEnvironment`,
 * which also drops the cached backend settings so that the next read starts afresh, and the values
 * found at load are put back after each test. The build configuration tests hand their values to
 * `appConfig` as an argument instead. Expected messages are matched as substrings, so a row may
 * give only the telling part.
 */
import { appConfig } from '../app.config';
import {
  adUnitSettings,
  backendSettings,
  interstitialPacingSettings,
  contactEmail,
  pictureEngine,
  privacyPolicyUrl,
  resetSettingsForTesting,
  SettingsError,
} from './settings';
import { testAdUnits } from './setting_rules';

/**
 * The variables saved and restored around the tests. One that a test sets but that is not listed
 * here would stay set for the tests after it.
 */
const names = [
  'EXPO_PUBLIC_APP_VARIANT',
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_BACKEND_TOKEN',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  'EXPO_PUBLIC_CONTACT_EMAIL',
  'EXPO_PUBLIC_PICTURE_ENGINE',
  'EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID',
  'EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS',
  'EXPO_PUBLIC_ADMOB_BANNER_ANDROID',
  'EXPO_PUBLIC_ADMOB_BANNER_IOS',
  'EXPO_PUBLIC_ADMOB_ANDROID_APP_ID',
  'EXPO_PUBLIC_ADMOB_IOS_APP_ID',
  'EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD',
  'EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS',
];
// Expo's transform reads EXPO_PUBLIC_* through a module holding the original process.env object,
// so values are changed in place and the object is never replaced.
const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));

/**
 * A key holding undefined means "remove this variable", while a key left out means "leave it as it
 * is".
 */
type Environment = Record<string, string | undefined>;

/**
 * Changes only the variables named in `values`; the others keep their current value. A test that
 * depends on a variable being absent must therefore pass it as undefined.
 */
function withEnvironment(values: Environment): void {
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) {
      // Node's `process.env` turns an assigned undefined into the text "undefined", which the
      // rules would take for a present value, so the variable is deleted instead.
      delete process.env[name];
    } else {
      process.env[name] = value;
    }
  }
  // `backendSettings` caches its first good result; without this it would go on returning the pair
  // read by an earlier test.
  resetSettingsForTesting();
}

afterEach(() => {
  // `saved` has an entry for each listed name, undefined where the variable was not set, so
  // variables that a test added are deleted again.
  withEnvironment(saved);
});

/**
 * Well formed (16 digits, a slash, 10 digits) and each with a different ending, so that a swapped
 * platform or format shows up in the comparison.
 */
const configuredUnits = {
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID: 'ca-app-pub-1234567890123456/0000000001',
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS: 'ca-app-pub-1234567890123456/0000000002',
  EXPO_PUBLIC_ADMOB_BANNER_ANDROID: 'ca-app-pub-1234567890123456/0000000003',
  EXPO_PUBLIC_ADMOB_BANNER_IOS: 'ca-app-pub-1234567890123456/0000000004',
};

/** Everything a release build needs, well formed. */
const release: Environment = {
  EXPO_PUBLIC_APP_VARIANT: 'release',
  EXPO_PUBLIC_BACKEND_URL: 'https://relay.test',
  EXPO_PUBLIC_BACKEND_TOKEN: 'token123',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://pictavo.test/privacy',
  EXPO_PUBLIC_CONTACT_EMAIL: 'help@pictavo.test',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~0000000001',
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0000000002',
  ...configuredUnits,
};

describe('backendSettings', () => {
  it('reads the address without trailing slashes and the token, once', () => {
    withEnvironment({
      EXPO_PUBLIC_BACKEND_URL: ' https://relay.test/api// ',
      EXPO_PUBLIC_BACKEND_TOKEN: 'abcDEF0123456789wxyz',
    });
    expect(backendSettings()).toEqual({ baseUrl: 'https://relay.test/api', token: 'abcDEF0123456789wxyz' });
    // Set directly rather than through `withEnvironment`, so the cache is kept and the second call
    // must return the first token.
    process.env.EXPO_PUBLIC_BACKEND_TOKEN = 'changed';
    expect(backendSettings().token).toBe('abcDEF0123456789wxyz');
  });

  it('keeps http for the local relay in a development build', () => {
    // An undefined variant counts as development, where http is accepted. The result is the
    // trimmed input and not the parsed URL's `href`, which would end in a slash here.
    withEnvironment({ EXPO_PUBLIC_APP_VARIANT: undefined, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8787' });
    expect(backendSettings().baseUrl).toBe('http://127.0.0.1:8787');
  });

  // In development the rules let an absent address or token through as undefined, and it is
  // `backendSettings` that refuses it, hence the bare "is missing". The last row spreads `release`
  // because plain http is refused only there.
  it.each<[Environment, string]>([
    [{ EXPO_PUBLIC_BACKEND_URL: undefined }, 'Setting EXPO_PUBLIC_BACKEND_URL is missing'],
    [{ EXPO_PUBLIC_BACKEND_URL: '  ' }, 'Setting EXPO_PUBLIC_BACKEND_URL is missing'],
    [
      { EXPO_PUBLIC_BACKEND_URL: 'relay.test' },
      'Setting EXPO_PUBLIC_BACKEND_URL is not an absolute address: "relay.test"',
    ],
    [
      { EXPO_PUBLIC_BACKEND_URL: 'ftp://relay.test' },
      'Setting EXPO_PUBLIC_BACKEND_URL must use http or https, not "ftp:"',
    ],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://u:p@relay.test' }, 'must not hold credentials'],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://relay.test/?a=1' }, 'must not hold a query or a fragment'],
    [{ EXPO_PUBLIC_BACKEND_TOKEN: undefined }, 'Setting EXPO_PUBLIC_BACKEND_TOKEN is missing'],
    [
      { EXPO_PUBLIC_BACKEND_TOKEN: 'two words' },
      'Setting EXPO_PUBLIC_BACKEND_TOKEN holds characters a bearer token cannot carry',
    ],
    [{ EXPO_PUBLIC_BACKEND_TOKEN: 'tok\r\nX-Evil: 1' }, 'holds characters a bearer token cannot carry'],
    [
      { ...release, EXPO_PUBLIC_BACKEND_URL: 'http://relay.test' },
      'Setting EXPO_PUBLIC_BACKEND_URL must use https in a release build: "http://relay.test"',
    ],
  ])('refuses %j', (values, message) => {
    // A valid pair comes first and the row's values override it, so each case has a single fault.
    // The address is checked before the token, so the token rows need a good address to get that
    // far.
    withEnvironment({
      EXPO_PUBLIC_BACKEND_URL: 'https://relay.test',
      EXPO_PUBLIC_BACKEND_TOKEN: 'token123',
      ...values,
    });
    // The getter is called once per expectation. A throw leaves the cache empty, so the second
    // call runs the checks again and fails the same way.
    expect(backendSettings).toThrow(SettingsError);
    expect(backendSettings).toThrow(message);
  });
});

describe('adUnitSettings', () => {
  it('always gives the published test units in a development build', () => {
    // One unit is left out to show that development does not require it; the other three are
    // valid, yet the test units are still returned in their place.
    withEnvironment({
      EXPO_PUBLIC_APP_VARIANT: 'development',
      ...configuredUnits,
      EXPO_PUBLIC_ADMOB_BANNER_IOS: undefined,
    });
    expect(adUnitSettings()).toEqual(testAdUnits);
  });

  it('gives the configured units in a release build', () => {
    withEnvironment(release);
    expect(adUnitSettings()).toEqual({
      interstitialAndroid: 'ca-app-pub-1234567890123456/0000000001',
      interstitialIos: 'ca-app-pub-1234567890123456/0000000002',
      bannerAndroid: 'ca-app-pub-1234567890123456/0000000003',
      bannerIos: 'ca-app-pub-1234567890123456/0000000004',
    });
  });

  // Each unit's format is checked before the variant decides which id to use, so development
  // refuses a malformed id that it would not have used. Here the groups have 3 digits each instead
  // of 16 and 10.
  it.each(['development', 'release'])('refuses a value that is not an ad unit id in a %s build', (variant) => {
    withEnvironment({
      ...release,
      EXPO_PUBLIC_APP_VARIANT: variant,
      EXPO_PUBLIC_ADMOB_BANNER_IOS: 'ca-app-pub-123/456',
    });
    expect(adUnitSettings).toThrow(
      'Setting EXPO_PUBLIC_ADMOB_BANNER_IOS is not an AdMob ad unit id: "ca-app-pub-123/456"',
    );
  });
});

describe('interstitialPacingSettings', () => {
  // A blank value counts as absent and takes the fallback, 60 seconds, whereas "0" is a real value
  // and must not be replaced by it. Surrounding blanks are trimmed, so " 3 " gives 3.
  it.each<[Environment, { actionsPerAd: number; minSeconds: number }]>([
    [
      { EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD: undefined, EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS: ' ' },
      { actionsPerAd: 2, minSeconds: 60 },
    ],
    [
      { EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD: ' 3 ', EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS: '0' },
      { actionsPerAd: 3, minSeconds: 0 },
    ],
    [
      { ...release, EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS: '120' },
      { actionsPerAd: 2, minSeconds: 120 },
    ],
  ])('with %j is %j', (values, pacing) => {
    withEnvironment(values);
    expect(interstitialPacingSettings()).toEqual(pacing);
  });

  // "0x10" would pass as a number, since `Number` reads it as 16; the digits-only pattern is what
  // stops it. The twenty nines pass that pattern but exceed the largest safe integer.
  it.each<[Environment, string]>([
    [
      { EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD: '1' },
      'Setting EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD must be a whole number of at least 2, not "1"',
    ],
    [
      { EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD: '2.5' },
      'EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD must be a whole number',
    ],
    [
      { EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD: '0x10' },
      'EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD must be a whole number',
    ],
    [
      { EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS: '-5' },
      'Setting EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS must be a whole number of at least 0, not "-5"',
    ],
    [{ EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS: '60s' }, 'EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS must be a whole number'],
    [
      { EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS: '99999999999999999999' },
      'EXPO_PUBLIC_INTERSTITIAL_MIN_SECONDS must be a whole number',
    ],
  ])('refuses %j', (values, message) => {
    withEnvironment(values);
    expect(interstitialPacingSettings).toThrow(SettingsError);
    expect(interstitialPacingSettings).toThrow(message);
  });
});

describe('privacyPolicyUrl', () => {
  // The getter returns the parsed URL's `href`, which equals the input for these addresses because
  // they already have a path.
  it.each<[Environment, string | undefined]>([
    [{ EXPO_PUBLIC_APP_VARIANT: undefined, EXPO_PUBLIC_PRIVACY_POLICY_URL: undefined }, undefined],
    [
      { EXPO_PUBLIC_APP_VARIANT: undefined, EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://127.0.0.1/privacy' },
      'http://127.0.0.1/privacy',
    ],
    [release, 'https://pictavo.test/privacy'],
  ])('with %j is %s', (values, url) => {
    withEnvironment(values);
    expect(privacyPolicyUrl()).toBe(url);
  });
});

describe('contactEmail', () => {
  // Only a release build insists on an address. The last row shows that blanks around it are
  // trimmed and that dots, a plus sign and a subdomain are accepted.
  it.each<[Environment, string | undefined]>([
    [{ EXPO_PUBLIC_APP_VARIANT: undefined, EXPO_PUBLIC_CONTACT_EMAIL: undefined }, undefined],
    [release, 'help@pictavo.test'],
    [
      { ...release, EXPO_PUBLIC_CONTACT_EMAIL: ' first.last+app@mail.pictavo.test ' },
      'first.last+app@mail.pictavo.test',
    ],
  ])('with %j is %s', (values, address) => {
    withEnvironment(values);
    expect(contactEmail()).toBe(address);
  });

  // In order: no @, a domain without a dot, a query, a blank inside, and a scheme whose colon the
  // pattern does not allow.
  it.each([
    'help',
    'help@pictavo',
    'help@pictavo.test?subject=hi',
    'two words@pictavo.test',
    'mailto:help@pictavo.test',
  ])('refuses "%s"', (address) => {
    withEnvironment({ EXPO_PUBLIC_CONTACT_EMAIL: address });
    expect(contactEmail).toThrow(`Setting EXPO_PUBLIC_CONTACT_EMAIL is not an e-mail address: "${address}"`);
  });
});

describe('pictureEngine', () => {
  // Absent and blank both fall back to "replicate", whatever the variant.
  it.each<[string | undefined, string]>([
    [undefined, 'replicate'],
    [' ', 'replicate'],
    ['replicate', 'replicate'],
    ['local', 'local'],
  ])('with %j is %s', (value, engine) => {
    withEnvironment({ EXPO_PUBLIC_PICTURE_ENGINE: value });
    expect(pictureEngine()).toBe(engine);
  });

  it('refuses an engine the relay does not have', () => {
    // Names are compared exactly, so a capital letter is enough to be refused; nothing is
    // lowercased first.
    withEnvironment({ EXPO_PUBLIC_PICTURE_ENGINE: 'Replicate' });
    expect(pictureEngine).toThrow('Setting EXPO_PUBLIC_PICTURE_ENGINE must be "replicate" or "local", not "Replicate"');
  });
});

describe('the build configuration', () => {
  // Finds the ads plugin's `[name, options]` entry in the Expo config and returns its options. If
  // the entry is gone, indexing undefined throws and the test fails.
  const ids = (config: ReturnType<typeof appConfig>) => {
    const ads = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads',
    );
    return (ads as [string, { androidAppId: string; iosAppId: string }])[1];
  };

  it('builds a development app without settings, on the AdMob test app ids', () => {
    // An empty environment means the development variant, and each absent app id falls back to its
    // test id. `toMatchObject` lets the plugin carry further options.
    expect(ids(appConfig({}))).toMatchObject({
      androidAppId: 'ca-app-pub-3940256099942544~3347511713',
      iosAppId: 'ca-app-pub-3940256099942544~1458002511',
    });
  });

  it('builds a release app from complete settings, on its own app ids', () => {
    expect(ids(appConfig(release))).toMatchObject({
      androidAppId: 'ca-app-pub-1234567890123456~0000000001',
      iosAppId: 'ca-app-pub-1234567890123456~0000000002',
    });
  });

  it.each([
    'EXPO_PUBLIC_BACKEND_URL',
    'EXPO_PUBLIC_BACKEND_TOKEN',
    'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    'EXPO_PUBLIC_CONTACT_EMAIL',
    'EXPO_PUBLIC_ADMOB_BANNER_ANDROID',
    'EXPO_PUBLIC_ADMOB_IOS_APP_ID',
  ])('refuses a release build without %s', (name) => {
    // The computed key comes after the spread, so its undefined replaces the good value and
    // exactly one required setting is absent.
    expect(() => appConfig({ ...release, [name]: undefined })).toThrow(
      `Setting ${name} is missing (a release build needs it)`,
    );
  });

  it.each<[Environment, string]>([
    [
      { EXPO_PUBLIC_APP_VARIANT: 'production' },
      'Setting EXPO_PUBLIC_APP_VARIANT must be "development" or "release", not "production"',
    ],
    [{ EXPO_PUBLIC_BACKEND_URL: 'relay.test' }, 'Setting EXPO_PUBLIC_BACKEND_URL is not an absolute address'],
    [
      { EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1/2' },
      'Setting EXPO_PUBLIC_ADMOB_ANDROID_APP_ID is not an AdMob app id',
    ],
    [
      { EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS: 'banner' },
      'Setting EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS is not an AdMob ad unit id',
    ],
    [
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'mailto:a@b.test' },
      'Setting EXPO_PUBLIC_PRIVACY_POLICY_URL must use http or https',
    ],
    [
      { EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD: '1' },
      'Setting EXPO_PUBLIC_INTERSTITIAL_ACTIONS_PER_AD must be a whole number of at least 2',
    ],
    [{ EXPO_PUBLIC_CONTACT_EMAIL: 'help' }, 'Setting EXPO_PUBLIC_CONTACT_EMAIL is not an e-mail address'],
    [{ EXPO_PUBLIC_PICTURE_ENGINE: 'openai' }, 'Setting EXPO_PUBLIC_PICTURE_ENGINE must be "replicate" or "local"'],
  ])('refuses a malformed value in a development build too: %j', (values, message) => {
    expect(() => appConfig(values)).toThrow(message);
  });
});
