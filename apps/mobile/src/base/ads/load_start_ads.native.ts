import { TurboModuleRegistry } from 'react-native';

import type { StartAdsModule } from './types';

/**
 * Evaluated on first use: importing the app root must not load the advertising SDK. A module that
 * throws while a release build evaluates it is a fatal error (Metro reports it before the import
 * can reject), so a build without the SDK's native side is refused here, as an ordinary failure.
 */
export const loadStartAds = async (): Promise<StartAdsModule> => {
  if (TurboModuleRegistry.get('RNGoogleMobileAdsModule') === null) {
    throw new Error('The advertising SDK has no native module in this build');
  }
  return import('./start_ads');
};
