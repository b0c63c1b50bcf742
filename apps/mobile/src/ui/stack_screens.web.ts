import { lazy } from 'react';

import { loadDeferredScreens, prefetchDeferredScreens } from './deferred_screens_loader';
import { HomePage } from './home_page';
import type { StackScreenSource } from './routes';

// Only the home screen is in the first download; the carousel, gallery and picker code (and the
// animation library under them) come in one chunk of their own.
const idleFallbackMs = 2000;

export const stackScreenSource = {
  screens: {
    HomePage,
    FormPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.FormPage }))),
    SuccessPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.SuccessPage }))),
    GalleryPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.GalleryPage }))),
    ImageViewerPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.ImageViewerPage }))),
    ErrorPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.ErrorPage }))),
  },
  // Fetched once the browser is idle after the home screen is up: early enough that a tap rarely
  // waits for the network, late enough not to hold up the first cards on a slow phone. Its code
  // runs when a screen first needs it.
  preload: () => {
    const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, idleFallbackMs));
    whenIdle(prefetchDeferredScreens, { timeout: idleFallbackMs });
  },
} satisfies StackScreenSource;
