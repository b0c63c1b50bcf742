import { lazy } from 'react';

import { HomePage } from './home_page';
import type { StackScreenSource } from './routes';

// Only the home screen is in the first download; the carousel, gallery and picker code (and the
// animation library under them) come in one chunk of their own.
const loadDeferredScreens = () => import('./deferred_screens');

export const stackScreenSource = {
  screens: {
    HomePage,
    FormPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.FormPage }))),
    SuccessPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.SuccessPage }))),
    GalleryPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.GalleryPage }))),
    ImageViewerPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.ImageViewerPage }))),
    ErrorPage: lazy(() => loadDeferredScreens().then((screens) => ({ default: screens.ErrorPage }))),
  },
  // Fetched as soon as the home screen is up, so a tap rarely waits for the network.
  preload: () => void loadDeferredScreens(),
} satisfies StackScreenSource;
