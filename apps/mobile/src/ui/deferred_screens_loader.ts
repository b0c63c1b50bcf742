// The web build's one loader of the deferred screens' chunk: every screen after the home screen
// and the history card come through it, so the chunk is fetched and evaluated once, and what has
// arrived is at hand synchronously.
import type * as DeferredScreensModule from './deferred_screens';

type DeferredScreens = typeof DeferredScreensModule;

let loading: Promise<DeferredScreens> | undefined;
let loaded: DeferredScreens | undefined;

export function loadDeferredScreens(): Promise<DeferredScreens> {
  loading ??= import('./deferred_screens').then((screens) => (loaded = screens));
  return loading;
}

/** The chunk's exports once it has been evaluated; undefined before. */
export function loadedDeferredScreens(): DeferredScreens | undefined {
  return loaded;
}
