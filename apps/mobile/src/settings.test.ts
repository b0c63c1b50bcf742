import { adUnitSettings, backendSettings, resetSettingsForTesting, SettingsError } from './settings';

const names = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_BACKEND_TOKEN',
  'EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID',
  'EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS',
  'EXPO_PUBLIC_ADMOB_BANNER_ANDROID',
  'EXPO_PUBLIC_ADMOB_BANNER_IOS',
];
// Expo's transform reads EXPO_PUBLIC_* through a module holding the original process.env object,
// so values are changed in place and the object is never replaced.
const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));

function withEnvironment(values: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) {
      delete process.env[name];
    } else {
      process.env[name] = value;
    }
  }
  resetSettingsForTesting();
}

afterEach(() => {
  withEnvironment(saved);
});

describe('backendSettings', () => {
  it('reads the address without trailing slashes and the token, once', () => {
    withEnvironment({ EXPO_PUBLIC_BACKEND_URL: ' https://relay.test/api// ', EXPO_PUBLIC_BACKEND_TOKEN: 'abcDEF0123456789wxyz' });
    expect(backendSettings()).toEqual({ baseUrl: 'https://relay.test/api', token: 'abcDEF0123456789wxyz' });
    process.env.EXPO_PUBLIC_BACKEND_TOKEN = 'changed';
    expect(backendSettings().token).toBe('abcDEF0123456789wxyz');
  });

  it.each<[Record<string, string | undefined>, string]>([
    [{ EXPO_PUBLIC_BACKEND_URL: undefined }, 'Setting EXPO_PUBLIC_BACKEND_URL is missing'],
    [{ EXPO_PUBLIC_BACKEND_URL: '  ' }, 'Setting EXPO_PUBLIC_BACKEND_URL is missing'],
    [{ EXPO_PUBLIC_BACKEND_URL: 'relay.test' }, 'Setting EXPO_PUBLIC_BACKEND_URL is not an absolute address: "relay.test"'],
    [{ EXPO_PUBLIC_BACKEND_URL: 'ftp://relay.test' }, 'Setting EXPO_PUBLIC_BACKEND_URL must use http or https, not "ftp:"'],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://u:p@relay.test' }, 'must not hold credentials, a query or a fragment'],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://relay.test/?a=1' }, 'must not hold credentials, a query or a fragment'],
    [{ EXPO_PUBLIC_BACKEND_TOKEN: undefined }, 'Setting EXPO_PUBLIC_BACKEND_TOKEN is missing'],
    [{ EXPO_PUBLIC_BACKEND_TOKEN: 'two words' }, 'Setting EXPO_PUBLIC_BACKEND_TOKEN holds characters a bearer token cannot carry'],
    [{ EXPO_PUBLIC_BACKEND_TOKEN: 'tok\r\nX-Evil: 1' }, 'holds characters a bearer token cannot carry'],
  ])('refuses %j', (values, message) => {
    withEnvironment({ EXPO_PUBLIC_BACKEND_URL: 'https://relay.test', EXPO_PUBLIC_BACKEND_TOKEN: 'token123', ...values });
    expect(backendSettings).toThrow(SettingsError);
    expect(backendSettings).toThrow(message);
  });
});

describe('adUnitSettings', () => {
  it('falls back to the published test units', () => {
    withEnvironment({
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID: undefined,
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS: '',
      EXPO_PUBLIC_ADMOB_BANNER_ANDROID: 'ca-app-pub-1234567890123456/1234567890',
      EXPO_PUBLIC_ADMOB_BANNER_IOS: undefined,
    });
    expect(adUnitSettings()).toEqual({
      interstitialAndroid: 'ca-app-pub-3940256099942544/1033173712',
      interstitialIos: 'ca-app-pub-3940256099942544/4411468910',
      bannerAndroid: 'ca-app-pub-1234567890123456/1234567890',
      bannerIos: 'ca-app-pub-3940256099942544/2934735716',
    });
  });

  it('refuses a value that is not an ad unit id', () => {
    withEnvironment({ EXPO_PUBLIC_ADMOB_BANNER_IOS: 'ca-app-pub-123/456' });
    expect(adUnitSettings).toThrow('Setting EXPO_PUBLIC_ADMOB_BANNER_IOS is not an AdMob ad unit id: "ca-app-pub-123/456"');
  });
});
