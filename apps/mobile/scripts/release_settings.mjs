// The settings of a store build: eas.json's production profile, with a valid value for every
// setting EAS would add from its "production" environment.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const eas = JSON.parse(await readFile(path.join(appDir, 'eas.json'), 'utf8'));

export const releaseSettings = {
  ...eas.build.production.env,
  EXPO_PUBLIC_BACKEND_URL: 'https://relay.example',
  EXPO_PUBLIC_BACKEND_TOKEN: 'releasetoken0123456789',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://pictavo.example/privacy',
  EXPO_PUBLIC_CONTACT_EMAIL: 'help@pictavo.example',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID: 'ca-app-pub-1234567890123456/0000000001',
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS: 'ca-app-pub-1234567890123456/0000000002',
  EXPO_PUBLIC_ADMOB_BANNER_ANDROID: 'ca-app-pub-1234567890123456/0000000003',
  EXPO_PUBLIC_ADMOB_BANNER_IOS: 'ca-app-pub-1234567890123456/0000000004',
};
