import type { TrackingAdsIosContract } from './types';

/** Browsers have no tracking prompt (and the module has no web build): nothing to ask. */
export const TrackingAdsIos = {
  async askAuthorization(): Promise<void> {},
} satisfies TrackingAdsIosContract;
