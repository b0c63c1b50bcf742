/*
 * Supplies the native stack with its screens as plain imports, so `preload` has nothing to fetch
 * and does nothing.
 */
import { ErrorPage, FormPage, GalleryPage, ImageViewerPage, SuccessPage } from './deferred_screens';
import { HomePage } from './home_page';
import type { StackScreenSource } from './routes';

// A native bundle holds every screen already.
export const stackScreenSource = {
  screens: { HomePage, FormPage, SuccessPage, GalleryPage, ImageViewerPage, ErrorPage },
  preload: () => {},
} satisfies StackScreenSource;
