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
 * The chunk's exports. A failed fetch is kept until the error's `forgetFailure` is called (React
 * draws a suspended screen again when its load settles, and a new load then would start the
 * next one, without end); after that the next need fetches the chunk again, as the bundle loader
 * forgets a failed script too.
 */
export function loadDeferredScreens(): Promise<DeferredScreens> {
  if (loading !== undefined) return loading;
  const attempt: Promise<DeferredScreens> = import('./deferred_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      throw new ScreenLoadError('The screens after the home screen could not be loaded', { cause: error }, () => {
        if (loading === attempt) loading = undefined;
      });
    },
  );
  loading = attempt;
  return attempt;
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
