import type { StartAdsModule } from './types';

/** Evaluated on first use: importing the app root must not load the advertising SDK. */
export const loadStartAds = (): Promise<StartAdsModule> => import('./start_ads');
