import { useLayoutEffect, useState } from 'react';

/** The routes that have had a screen on show in this run of the app, by key. */
const shownRoutes = new Set<string>();

/**
 * Whether the route had a screen on show before this one. The browser's Forward (or its history
 * list) puts back a stack the user had left, each route with its key and parameters, and mounts
 * new screens for them: a screen that acts on its parameters must not act a second time.
 */
export function useShownBefore(routeKey: string): boolean {
  const [shownBefore] = useState(() => shownRoutes.has(routeKey));
  // Noted once the screen is committed: a render that suspends or is dropped leaves no trace.
  useLayoutEffect(() => {
    shownRoutes.add(routeKey);
  }, [routeKey]);
  return shownBefore;
}
