// The web build's one loader of the deferred screens' chunk: every screen after the home screen
// and the history card come through it, so the chunk is fetched and evaluated once, and what has
// arrived is at hand synchronously.

import type * as DeferredScreensModule from './deferred_screens';
import { ScreenLoadError } from './screen_load_error';

// Metro's prefetch: the chunk is downloaded and its modules defined, none of them run.
declare function __prefetchImport(path: './deferred_screens'): void;

type DeferredScreens = typeof DeferredScreensModule;

let loading: Promise<DeferredScreens> | undefined;
let loaded: DeferredScreens | undefined;

/**
 * The chunk's exports. A failed fetch is not kept: the next screen that needs the chunk fetches
 * it again (the bundle loader forgets a failed script too).
 */
export function loadDeferredScreens(): Promise<DeferredScreens> {
  loading ??= import('./deferred_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw new ScreenLoadError('The screens after the home screen could not be loaded', { cause: error });
    },
  );
  return loading;
}

/**
 * Fetches the chunk without running it: a first tap then waits for its modules to run, not for
 * the network, and the page is not held up meanwhile by code no screen needs yet.
 */
export function prefetchDeferredScreens(): void {
  __prefetchImport('./deferred_screens');
}

/** The chunk's exports once it has been evaluated; undefined before. */
export function loadedDeferredScreens(): DeferredScreens | undefined {
  return loaded;
}
