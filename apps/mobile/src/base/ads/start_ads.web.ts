import type { StartAds } from './types';

/** The web has no advertisements: the SDK is never loaded. */
export const startAds = (() => {}) satisfies StartAds;
