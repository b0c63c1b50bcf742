import * as startAdsModule from './start_ads';
import type { StartAdsModule } from './types';

// On the web the module holds two empty steps: as a chunk of its own it would cost a round trip
// before the first screen.
export const loadStartAds = async (): Promise<StartAdsModule> => startAdsModule;
