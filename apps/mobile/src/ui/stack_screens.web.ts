import { createElement, use, type ComponentType } from 'react';

import { loadDeferredScreens, loadedDeferredScreens, prefetchDeferredScreens } from './deferred_screens_loader';
import { HomePage } from './home_page';
import type { RootStackParamList, ScreenProps, StackScreenSource } from './routes';

// Only the home screen is in the first download; the carousel, gallery and picker code (and the
// animation library under them) come in one chunk of their own.
const idleFallbackMs = 2000;

type DeferredName = Exclude<keyof RootStackParamList, 'HomePage'>;

/**
 * A screen from the chunk: drawn at once when the chunk is in, else suspended until it arrives.
 * Not `lazy`, which keeps a failed load for good: the loader keeps it only until the screen's
 * boundary offers "Try again".
 */
function deferred<Name extends DeferredName>(name: Name): ComponentType<ScreenProps<Name>> {
  function DeferredScreen(props: ScreenProps<Name>) {
    const screens = loadedDeferredScreens() ?? use(loadDeferredScreens());
    const Screen = screens[name] as ComponentType<ScreenProps<Name>>;
    return createElement(Screen, props);
  }
  DeferredScreen.displayName = name;
  return DeferredScreen;
}

export const stackScreenSource = {
  screens: {
    HomePage,
    FormPage: deferred('FormPage'),
    SuccessPage: deferred('SuccessPage'),
    GalleryPage: deferred('GalleryPage'),
    ImageViewerPage: deferred('ImageViewerPage'),
    ErrorPage: deferred('ErrorPage'),
  },
  // Fetched once the browser is idle after the home screen is up: early enough that a tap rarely
  // waits for the network, late enough not to hold up the first cards on a slow phone. Its code
  // runs when a screen first needs it.
  preload: () => {
    const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, idleFallbackMs));
    whenIdle(prefetchDeferredScreens, { timeout: idleFallbackMs });
  },
} satisfies StackScreenSource;
