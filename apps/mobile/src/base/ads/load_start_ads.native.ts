import { TurboModuleRegistry } from 'react-native';

import type { StartAdsModule } from './types';

/**
 * Evaluated on first use: importing the app root must not load the advertising SDK. The SDK throws
 * while it is evaluated when its native side is missing, and in a release build that is a fatal
 * error before the import could reject (Metro's require guard), so such a build is refused here,
 * as an ordinary failure.
 */
export const loadStartAds = async (): Promise<StartAdsModule> => {
  if (TurboModuleRegistry.get('RNGoogleMobileAdsModule') === null) {
    throw new Error('The advertising SDK has no native module in this build');
  }
  return import('./start_ads');
};
